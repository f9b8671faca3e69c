/**
 * Serves the built app. Files are read and compressed once and kept in memory (the
 * build is a few megabytes; a TV reloading the app should not pay for brotli each
 * time). A rebuild is noticed by size and modification time.
 */
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Looked up by lowercase extension; anything missing goes out as application/octet-stream. Under
 * the nosniff header browsers refuse scripts and styles sent that way, so a new kind of build
 * output needs a row here.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};
/** Types worth compressing; images, fonts and media are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.map',
  '.ico',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
]);
/**
 * Smaller bodies go out as they are and without a Vary header.
 */
const MIN_COMPRESS_BYTES = 256;
/** Larger files are streamed from disk instead of being held in memory. */
const MAX_CACHED_BYTES = 16 * 1024 * 1024;
/**
 * One year without revalidation. This suits only names that change with their content, hence its
 * use for /assets/ alone.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Browsers may store the file but must ask again each time, which the ETag usually turns into a
 * short 304.
 */
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

/**
 * One version of a file. Time and size tell whether it is still current, and the hash covers the
 * uncompressed body. Compressed forms live inside the entry, so replacing it drops them along with
 * the old body.
 */
interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  hash: string;
  /**
   * Holds promises, not buffers, so requests arriving during a compression wait for the same one.
   * A result of undefined means the plain body is to be sent.
   */
  encoded: Map<Encoding, Promise<Buffer | undefined>>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Never rejects: an error gives undefined, just like a result that saves nothing, and the caller
 * falls back to the original bytes.
 */
function compress(body: Buffer, encoding: Encoding, ext: string): Promise<Buffer | undefined> {
  const run =
    encoding === 'br'
      ? brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_MODE]:
              ext === '.wasm' ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzip(body, { level: 9 });
  // Keep the compressed form only when it actually saves bytes.
  return run.then((out) => (out.length < body.length ? out : undefined)).catch(() => undefined);
}

/** The encoding to answer with: brotli before gzip, each only when accepted with q > 0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number.parseFloat(qParam.slice(2));
    // A weight that is not a number counts as 0, so "br;q=abc" refuses brotli.
    accepted.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const wildcard = accepted.get('*');
  for (const encoding of ['br', 'gzip'] as const) {
    // A named encoding beats the wildcard even at 0: "br;q=0, *" skips brotli and picks gzip
    // through the wildcard.
    const q = accepted.get(encoding) ?? wildcard ?? 0;
    if (q > 0) return encoding;
  }
  return undefined;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // The weak prefix is dropped before comparing, so W/"abc" matches "abc" if a proxy has weakened
  // the tag on the way.
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Used for refusals and errors, hence no-store: a 404 or 503 must not outlive the build that
 * caused it. Extra headers come last and win over the defaults.
 */
function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

export interface StaticHandler {
  (req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Reads and compresses every file ahead of the first request. */
  warm(): Promise<void>;
}

export function createStaticHandler(options: { distDir: string }): StaticHandler {
  const root = path.resolve(options.distDir);
  // Keyed by absolute path and shared by requests and warm-up. Only load writes to it, and callers
  // keep files above MAX_CACHED_BYTES away from it.
  const cache = new Map<string, Entry>();

  /** The file under the root for a URL path, or undefined when it may not be served. */
  function resolveFile(urlPath: string): string | undefined {
    let decoded: string;
    try {
      // Decoding comes before the checks, so "%2e%2e%2f" is judged as "../". A malformed escape
      // such as "%zz" throws and counts as no file.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    // Dot files (the build stamp among them) are not part of the app.
    if (decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))) return undefined;
    // The leading dot makes the path relative: "/logo.svg" becomes "./logo.svg" under the root.
    // Without it path.resolve would take the path as absolute and discard the root.
    const file = path.resolve(root, `.${decoded}`);
    // The separator matters: a bare prefix test would also accept a sibling folder such as
    // "dist-old".
    return file.startsWith(root + path.sep) ? file : undefined;
  }

  // Missing paths, unreadable ones and directories all give undefined, so callers have a single
  // "no file" case.
  async function fileStats(file: string): Promise<Stats | undefined> {
    try {
      const stats = await stat(file);
      return stats.isFile() ? stats : undefined;
    } catch {
      return undefined;
    }
  }

  async function load(file: string, stats: Stats): Promise<Entry> {
    const known = cache.get(file);
    // Callers pass fresh stats each time, so an unchanged file costs one stat call and a rebuilt
    // one is read again.
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const body = await readFile(file);
    const entry: Entry = {
      mtimeMs: stats.mtimeMs,
      size: stats.size,
      body,
      hash: createHash('sha1').update(body).digest('base64url').slice(0, 20),
      encoded: new Map(),
    };
    cache.set(file, entry);
    return entry;
  }

  // There is no await between the lookup and the store, so each encoding of an entry is compressed
  // at most once.
  function encodedBody(entry: Entry, encoding: Encoding, ext: string): Promise<Buffer | undefined> {
    let pending = entry.encoded.get(encoding);
    if (!pending) {
      pending = compress(entry.body, encoding, ext);
      entry.encoded.set(encoding, pending);
    }
    return pending;
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stats: Stats,
    cacheControl: string,
  ) {
    const ext = path.extname(file).toLowerCase();
    res.setHeader('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', cacheControl);
    // Large files skip the cache, compression and the ETag. A read error midway can only end the
    // connection, because the status has already been sent.
    if (stats.size > MAX_CACHED_BYTES) {
      res.writeHead(200, { 'Content-Length': String(stats.size) });
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      return;
    }
    const entry = await load(file, stats);
    const compressible = COMPRESSIBLE.has(ext) && entry.body.length >= MIN_COMPRESS_BYTES;
    let body = entry.body;
    let etag = `"${entry.hash}"`;
    if (compressible) {
      // Set whenever the answer could vary, even if this client ends up with the plain body.
      res.setHeader('Vary', 'Accept-Encoding');
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const encoded = encoding ? await encodedBody(entry, encoding, ext) : undefined;
      if (encoding && encoded) {
        body = encoded;
        // Each encoding has its own tag, such as "hash-br", because the bytes differ.
        etag = `"${entry.hash}-${encoding}"`;
        res.setHeader('Content-Encoding', encoding);
      }
    }
    res.setHeader('ETag', etag);
    // Checked only now because the tag depends on the encoding chosen above. A 304 has no body, so
    // the encoding header set earlier is taken off again.
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.removeHeader('Content-Encoding');
      res.writeHead(304);
      res.end();
      return;
    }
    // HEAD gets the length of the body a GET would receive, but not the body.
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    // Only the path picks the file: "/search?q=x" is looked up as "/search".
    const urlPath = q < 0 ? target : target.slice(0, q);
    const isAsset = urlPath.startsWith('/assets/');
    const file = urlPath === '/' ? path.join(root, 'index.html') : resolveFile(urlPath);
    const stats = file ? await fileStats(file) : undefined;
    if (file && stats) {
      await send(req, res, file, stats, isAsset ? IMMUTABLE : REVALIDATE);
      return;
    }
    // Hashed build output that is missing is a stale page asking for an old chunk:
    // an HTML page in its place would only break it more confusingly.
    if (isAsset) {
      plain(res, 404, 'Not found');
      return;
    }
    // Any other path is a route of the app (deep link or reload).
    const index = path.join(root, 'index.html');
    // Looked up on every fallback, so a build finished after the server started is served without
    // a restart.
    const indexStats = await fileStats(index);
    if (!indexStats) {
      plain(res, 503, 'The app has not been built yet (npm run build)');
      return;
    }
    await send(req, res, index, indexStats, REVALIDATE);
  };

  const warm = async (): Promise<void> => {
    // A missing build folder yields an empty list, so there is simply nothing to warm.
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    await Promise.all(
      entries
        .filter((dirent) => dirent.isFile() && !dirent.name.startsWith('.'))
        .map(async (dirent) => {
          // Gives the same absolute path that request handling resolves to, so the entries stored
          // here are the ones later found.
          const file = path.join(dirent.parentPath, dirent.name);
          const stats = await fileStats(file);
          if (!stats || stats.size > MAX_CACHED_BYTES) return;
          const ext = path.extname(file).toLowerCase();
          const entry = await load(file, stats);
          // Must match the condition in send, or compressed forms would be prepared that no
          // request uses.
          if (!COMPRESSIBLE.has(ext) || entry.body.length < MIN_COMPRESS_BYTES) return;
          await Promise.all([encodedBody(entry, 'br', ext), encodedBody(entry, 'gzip', ext)]);
        }),
    );
  };

  // The result is the request handler itself with warm attached, both working on the same cache.
  return Object.assign(handler, { warm });
}
