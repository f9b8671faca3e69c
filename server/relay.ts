/**
 * What of an upstream reply reaches the browser. Everything forwarded is untrusted
 * content served from the app's own origin, where the credential store lives: a
 * provider page, a man in the middle on a plain-http provider or a provider echoing the
 * request must never run script there. So every forwarded reply is sandboxed, only the
 * content types the app reads pass, and upstream headers pass by an allow-list.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { RouteKind } from './target';

/**
 * No script, no plugin, no sub-resource, no framing, even when a forwarded reply is
 * opened as a document. `<img>`, `<video>` and fetch ignore a resource's policy, so the
 * app's own uses are unaffected.
 */
export const FORWARDED_POLICY =
  "sandbox; default-src 'none'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'";

/** Our own headers on every forwarded reply, and on the forwarder's own error replies. */
export const FORWARDED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': FORWARDED_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** API replies carry the password in their URL: never kept by the browser. */
export const API_CACHE_CONTROL = 'no-store';

const JSON_TYPE = 'application/json; charset=utf-8';
const OCTETS = 'application/octet-stream';

/**
 * Real panels send their JSON as `text/html`, `text/plain` or without a type; the
 * client reads the text whatever the label. Such bodies are relayed labelled as JSON,
 * never as what they claim to be.
 */
const API_TYPES = new Set(['application/json', 'text/json', 'application/x-json', 'text/html', 'text/plain']);

const STREAM_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'video/mp2t',
  'video/mpeg',
  'video/mp4',
  'video/x-m4v',
  'video/quicktime',
  'video/x-matroska',
  'video/webm',
  'audio/aac',
  'audio/x-aac',
  'audio/mp4',
  'audio/mpeg',
  'audio/webm',
  // Subtitle segments of HLS streams; a text track is never run, and the sandbox holds it as a page.
  'text/vtt',
  OCTETS,
]);

/**
 * SVG stays: artwork is drawn with `<img>`, where an SVG never runs script, and opened
 * as a document it is held by the sandboxing policy.
 */
const ARTWORK_TYPES = new Set([
  'image/jpeg',
  'image/pjpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/svg+xml',
  OCTETS,
]);

const TOKEN = "[a-z0-9!#$&^_.+'*`|~-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/** The type's essence (`type/subtype`, lower case), '' when absent, undefined when malformed. */
export function mediaTypeOf(header: string | undefined): string | undefined {
  // Browsers take the last of comma-separated types: an upstream that sends several
  // means the one we would not check.
  if (header?.includes(',')) return undefined;
  const essence = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (essence === '') return '';
  return MEDIA_TYPE.test(essence) ? essence : undefined;
}

/** The Content-Type to relay the reply with, or undefined when the reply may not pass. */
export function relayedContentType(kind: RouteKind, header: string | undefined): string | undefined {
  const type = mediaTypeOf(header);
  if (type === undefined) return undefined;
  switch (kind) {
    case 'api':
      return type === '' || API_TYPES.has(type) || /^application\/[a-z0-9.-]+\+json$/.test(type)
        ? JSON_TYPE
        : undefined;
    case 'stream':
      // Many providers label streams with nothing at all.
      if (type === '') return OCTETS;
      return STREAM_TYPES.has(type) ? type : undefined;
    case 'artwork':
      if (type === '') return OCTETS;
      return ARTWORK_TYPES.has(type) ? type : undefined;
  }
}

/** Headers relayed on every kind of reply: framing, ranges and validators. */
const RELAYED_HEADERS = [
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'date',
  'vary',
];
/**
 * Caching headers: honoured for artwork only. API and stream URLs both carry the account's
 * credentials (in the query, in the path), so their replies are never kept by the browser.
 */
const RELAYED_MEDIA_HEADERS = ['cache-control', 'expires', 'age'];

/** Whether replies of this kind must stay out of every browser cache. */
export function neverCached(kind: RouteKind): boolean {
  return kind !== 'artwork';
}

/** The upstream headers that may reach the browser, by their lower-case names. */
export function relayedHeaders(kind: RouteKind, headers: IncomingHttpHeaders): [string, string][] {
  // A header the upstream nominated as hop-by-hop is for this connection only.
  const hopByHop = new Set(
    (headers.connection ?? '')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
  const names = neverCached(kind) ? RELAYED_HEADERS : [...RELAYED_HEADERS, ...RELAYED_MEDIA_HEADERS];
  const out: [string, string][] = [];
  for (const name of names) {
    const value = headers[name];
    if (typeof value === 'string' && !hopByHop.has(name)) out.push([name, value]);
  }
  return out;
}

const TOP_LEVEL_TYPES = new Set([
  'application',
  'audio',
  'font',
  'image',
  'message',
  'model',
  'multipart',
  'text',
  'video',
]);
const NAMED_SUBTYPES = new Set([
  'html',
  'javascript',
  'ecmascript',
  'xml',
  'svg+xml',
  'xhtml+xml',
  'plain',
  'json',
  'css',
  'pdf',
]);

/**
 * The upstream's type as the log shows it. The value is the provider's to choose (it
 * could echo the request), so only well-known names are written out.
 */
export function shownType(header: string | undefined): string {
  const type = mediaTypeOf(header);
  if (type === undefined) return 'malformed type';
  if (type === '') return 'no type';
  const [top = '', sub = ''] = type.split('/');
  if (!TOP_LEVEL_TYPES.has(top)) return 'unknown type';
  return `${top}/${NAMED_SUBTYPES.has(sub) ? sub : 'other'}`;
}
