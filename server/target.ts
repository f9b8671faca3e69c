/**
 * Which request targets the server forwards, and which it refuses outright. The
 * upstream is fixed; these checks keep a client from steering the forwarded path
 * outside the provider's own routes (dot segments, encoded separators, encodings an
 * upstream might decode into either) or from sending a proxy-style absolute target.
 * The path goes upstream byte for byte; it is only decoded here, to be judged.
 */

export type TargetCheck =
  | { ok: true; path: string; query: string | undefined }
  | {
      ok: false;
      reason: 'absolute-form' | 'bad-character' | 'bad-encoding' | 'encoded-separator' | 'dot-segment';
    };

/** How a forwarded reply is judged: the player API's JSON, media, or artwork. */
export type RouteKind = 'api' | 'stream' | 'artwork';

const STREAM_ROUTES = new Set(['live', 'movie', 'series']);
const STREAM_PREFIXES = [...STREAM_ROUTES].map((route) => `/${route}/`);
export const TMDB_ROUTE_PREFIX = '/tmdb/';
/** The TMDB stand-in's images, under its image base. */
export const TMDB_IMAGE_PREFIX = '/tmdb/t/p/';
/** The demo provider's generated artwork, forwarded together with its TMDB stand-in. */
export const DEMO_ART_PREFIX = '/art/';

/** An upstream that decodes more than once must not find what one decoding hid. */
const MAX_DECODINGS = 4;

/** `%XX` escapes replaced by their bytes as characters; never fails, unlike decodeURIComponent. */
function decodeBytes(text: string): string {
  return text.replace(/%([0-9a-f]{2})/gi, (_match, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

type SegmentFault = Exclude<TargetCheck, { ok: true }>['reason'] | undefined;

function segmentFault(segment: string, mayHoldSeparators: boolean): SegmentFault {
  let decoded: string;
  try {
    // As sent, the path must be well-formed UTF-8: overlong forms and stray "%" are
    // exactly what a lenient upstream decoder turns into dots and slashes.
    decoded = decodeURIComponent(segment);
  } catch {
    return 'bad-encoding';
  }
  for (let round = 1; round < MAX_DECODINGS && decoded.includes('%'); round++) {
    const next = decodeBytes(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  if (decoded.includes('\0')) return 'encoded-separator';
  const pieces = decoded.split(/[/\\]/);
  if (pieces.some((piece) => piece === '.' || piece === '..')) return 'dot-segment';
  if (pieces.length > 1 && !mayHoldSeparators) return 'encoded-separator';
  return undefined;
}

export function checkTarget(target: string): TargetCheck {
  if (!target.startsWith('/')) return { ok: false, reason: 'absolute-form' };
  if (target.includes('\\') || target.includes('\0') || target.includes('#'))
    return { ok: false, reason: 'bad-character' };
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? undefined : target.slice(q + 1);
  // Only the path is judged: query values are the provider's business (a password may
  // well hold an encoded slash) and cannot change the route.
  const segments = path.split('/');
  // A stream path is /{route}/{user name}/{password}/{file}; the client percent-encodes
  // the two credentials, so they may hold any character, an encoded "/" among them.
  const credentials = STREAM_ROUTES.has(segments[1] ?? '') && segments.length >= 5 ? [2, 3] : [];
  for (let i = 1; i < segments.length; i++) {
    const fault = segmentFault(segments[i] as string, credentials.includes(i));
    if (fault) return { ok: false, reason: fault };
  }
  return { ok: true, path, query };
}

/** The kind of provider route a path is, or undefined when it is the app's own. */
export function providerRouteKind(path: string, forwardTmdb: boolean): RouteKind | undefined {
  if (path === '/player_api.php') return 'api';
  if (STREAM_PREFIXES.some((prefix) => path.startsWith(prefix))) return 'stream';
  if (!forwardTmdb) return undefined;
  if (path.startsWith(DEMO_ART_PREFIX) || path.startsWith(TMDB_IMAGE_PREFIX)) return 'artwork';
  if (path.startsWith(TMDB_ROUTE_PREFIX)) return 'api';
  return undefined;
}

/** The provider's own routes: the player API and the three stream trees (and the TMDB stand-in). */
export function isProviderRoute(path: string, forwardTmdb: boolean): boolean {
  return providerRouteKind(path, forwardTmdb) !== undefined;
}
