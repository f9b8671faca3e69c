/**
 * Which request targets the server forwards, and which it refuses outright. The
 * upstream is fixed; these checks keep a client from steering the forwarded path
 * outside the provider's own routes (dot segments, encoded separators) or from
 * sending a proxy-style absolute target.
 */

export type TargetCheck =
  | { ok: true; path: string; query: string | undefined }
  | { ok: false; reason: 'absolute-form' | 'bad-character' | 'encoded-separator' | 'dot-segment' };

const STREAM_PREFIXES = ['/live/', '/movie/', '/series/'];
export const TMDB_ROUTE_PREFIX = '/tmdb/';
/** The demo provider's generated artwork, forwarded together with its TMDB stand-in. */
export const DEMO_ART_PREFIX = '/art/';

export function checkTarget(target: string): TargetCheck {
  if (!target.startsWith('/')) return { ok: false, reason: 'absolute-form' };
  if (target.includes('\\') || target.includes('\0')) return { ok: false, reason: 'bad-character' };
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? undefined : target.slice(q + 1);
  // Only the path is inspected for encodings: query values are the provider's business
  // (a password may well hold an encoded slash) and cannot change the route.
  if (/%(2f|5c|00)/i.test(path)) return { ok: false, reason: 'encoded-separator' };
  for (const segment of path.split('/')) {
    const plain = segment.replace(/%2e/gi, '.');
    if (plain === '.' || plain === '..') return { ok: false, reason: 'dot-segment' };
  }
  return { ok: true, path, query };
}

/** The provider's own routes: the player API and the three stream trees (and the TMDB stand-in). */
export function isProviderRoute(path: string, forwardTmdb: boolean): boolean {
  if (path === '/player_api.php') return true;
  if (STREAM_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  return forwardTmdb && (path.startsWith(TMDB_ROUTE_PREFIX) || path.startsWith(DEMO_ART_PREFIX));
}
