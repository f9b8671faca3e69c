// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tmdbOriginsOf } from './security';
import { createAppServer } from './serve';
import { chooseEncoding, createStaticHandler } from './static';
import {
  fetchRaw,
  listenOn,
  rawRequestStatus,
  startUpstream,
  type TestServer,
  type Upstream,
} from './test-http';

/**
 * The repeated divs add 660 bytes, which puts the page above the 256-byte compression threshold.
 * The ETag test depends on that, because a smaller page would have the same tag with and without
 * brotli.
 */
const INDEX = `<!doctype html><html lang="es"><head><title>Telvoria TV</title></head><body>${'<div></div>'.repeat(60)}</body></html>`;
const SCRIPT = `export function app(){return ${JSON.stringify('Telvoria '.repeat(400))}}`;
const STYLE = `.card{transform:scale(1.1)}${'.row{display:flex}'.repeat(100)}`;
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`;
/**
 * 4004 very repetitive bytes that would shrink if compressed, so getting them back unencoded
 * proves the file extension decides, not the content. The same bytes also stand in for the jpg,
 * webp, woff2 and ico files, since the handler never inspects a body to pick its type.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);
const TMDB_ORIGINS = ['https://api.themoviedb.org', 'https://image.tmdb.org'];

/**
 * Assigned once in beforeAll and shared by every suite below; the tests only read them.
 */
let root: string;
let dist: string;
let upstream: Upstream;
let app: TestServer;

beforeAll(async () => {
  // The served folder is one level below the temporary root, which leaves room for a file just
  // outside the build that the traversal tests can try to reach.
  root = await mkdtemp(path.join(tmpdir(), 'telvoria-serve-'));
  dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    'assets/index-AbC123.js': SCRIPT,
    'assets/index-AbC123.css': STYLE,
    'assets/logo-9f8e7d.png': PNG,
    'logo.svg': SVG,
    'photo.jpg': PNG,
    'photo.webp': PNG,
    'data.json': JSON.stringify({ items: Array.from({ length: 50 }, (_, i) => ({ id: i })) }),
    'font.woff2': PNG,
    'favicon.ico': PNG,
    'manifest.webmanifest': JSON.stringify({ name: 'Telvoria TV' }),
    'robots.txt': 'User-agent: *',
    '.build-settings.json': '{"settings":"stamp"}',
  };
  // Everything is written before the server listens, because listening triggers the warm-up that
  // reads the folder.
  for (const [name, body] of Object.entries(files)) await writeFile(path.join(dist, name), body);
  await writeFile(path.join(root, 'secret.txt'), 'outside the build');
  // The upstream gives the same reply to any request, so a body of [] shows that a request was
  // forwarded rather than answered from the build.
  upstream = await startUpstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('[]');
  });
  app = await listenOn(
    createAppServer({
      distDir: dist,
      upstream: upstream.url,
      forwardTmdb: false,
      tmdbOrigins: TMDB_ORIGINS,
      // Replaces the console.log default to keep test output quiet.
      log: () => {},
    }),
  );
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the servers were assigned. The app
  // closes before the upstream it forwards to.
  await app?.close();
  await upstream?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Undoes the encoding named by the response header; with no header the bytes are already the text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('content types', () => {
  // The first two rows reach the same file by different branches: "/" is mapped straight to
  // index.html, while "/index.html" goes through the path checks.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-AbC123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-AbC123.css', 'text/css; charset=utf-8'],
    ['/logo.svg', 'image/svg+xml'],
    ['/assets/logo-9f8e7d.png', 'image/png'],
    ['/photo.jpg', 'image/jpeg'],
    ['/photo.webp', 'image/webp'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/font.woff2', 'font/woff2'],
    ['/favicon.ico', 'image/x-icon'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/robots.txt', 'text/plain; charset=utf-8'],
  ])('%s is served as %s', async (target, type) => {
    const reply = await fetchRaw(app.url, target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });
});

describe('compression', () => {
  // In "br;q=0, gzip" brotli has weight 0 and gzip the default 1, so gzip wins. With "*" neither
  // is named, both take the wildcard's weight of 1, and brotli is tried first. "identity" names
  // neither and there is no wildcard, so both count as 0.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const reply = await fetchRaw(app.url, '/assets/index-AbC123.js', {
      headers: { 'Accept-Encoding': accept },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed rows too: a shared cache has to know the answer depends on this
    // header even when the current one is plain.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not the decoded script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body, encoding)).toBe(SCRIPT);
  });

  it('answers without Accept-Encoding uncompressed', async () => {
    const reply = await fetchRaw(app.url, '/logo.svg');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.text).toBe(SVG);
  });

  it.each([['/assets/logo-9f8e7d.png'], ['/photo.jpg'], ['/font.woff2']])(
    'leaves already compressed %s alone',
    async (target) => {
      const reply = await fetchRaw(app.url, target, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.equals(PNG)).toBe(true);
    },
  );

  it('parses Accept-Encoding weights', () => {
    // The server's order beats the client's weights: brotli at 0.1 is still above zero, so it is
    // chosen over gzip at 0.5.
    expect(chooseEncoding('gzip;q=0.5, br;q=0.1')).toBe('br');
    expect(chooseEncoding('BR')).toBe('br');
    // The wildcard refuses whatever is not named, which here is brotli; gzip has its own entry
    // with weight 1.
    expect(chooseEncoding('*;q=0, gzip')).toBe('gzip');
    expect(chooseEncoding(undefined)).toBeUndefined();
  });
});

describe('caching', () => {
  // Only paths under /assets/ may be kept for good. "/peliculas/123" has no file and receives
  // index.html, which must be revalidated or a browser would hold on to an old build.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-9f8e7d.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/peliculas/123', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('%s has Cache-Control %s', async (target, cacheControl) => {
    const reply = await fetchRaw(app.url, target);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers 304 to a matching ETag, per encoding', async () => {
    const br = await fetchRaw(app.url, '/', { headers: { 'Accept-Encoding': 'br' } });
    const plain = await fetchRaw(app.url, '/');
    const brTag = br.headers.etag ?? '';
    // Fails here if the header is missing; otherwise an empty tag would travel on into the
    // comparisons below.
    expect(brTag).not.toBe('');
    expect(plain.headers.etag).not.toBe(brTag);

    const again = await fetchRaw(app.url, '/', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': brTag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The brotli tag ends in -br and the plain one does not, so a client holding the brotli copy
    // gets a full 200 when it asks for the plain one.
    const otherEncoding = await fetchRaw(app.url, '/', { headers: { 'If-None-Match': brTag } });
    expect(otherEncoding.status).toBe(200);
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await fetchRaw(app.url, '/assets/index-AbC123.css', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // HEAD must announce the size a GET would have: 27 + 100 × 18 = 1827 bytes, uncompressed
    // because no encoding was requested.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(STYLE));
    expect(reply.body.length).toBe(0);
  });
});

describe('routes of the app', () => {
  // Two rows carry a query, which has to be cut off before the file lookup and must not affect the
  // fallback.
  it.each([
    ['/peliculas'],
    ['/detalles/movie/42?from=home'],
    ['/search?q=la%20casa&type=movie'],
    ['/__demo/controls'],
  ])('%s falls back to index.html', async (target) => {
    const reply = await fetchRaw(app.url, target);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(INDEX);
  });

  it('answers 404 for a missing file under /assets/', async () => {
    const reply = await fetchRaw(app.url, '/assets/index-Old999.js');
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('<html');
  });

  it('does not serve dot files such as the build stamp', async () => {
    const reply = await fetchRaw(app.url, '/.build-settings.json');
    // Checks the body, not the status: the file handler treats a dot path like an unknown route
    // and answers with index.html.
    expect(reply.text).not.toContain('stamp');
  });

  it('refuses other methods', async () => {
    expect((await fetchRaw(app.url, '/', { method: 'POST' })).status).toBe(405);
  });

  it('forwards provider routes with nosniff and no referrer', async () => {
    // Forwarded requests return before the app's own headers are applied, and the test upstream
    // sends only a content type, so these two headers have to be added by the forwarder.
    const reply = await fetchRaw(app.url, '/player_api.php?username=u&password=p');
    expect(reply.text).toBe('[]');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('path traversal', () => {
  // A server with nothing in front of the file handler, so these cases exercise its own path
  // checks and not those of the forwarder.
  let bare: TestServer;
  beforeAll(async () => {
    const serveStatic = createStaticHandler({ distDir: dist });
    bare = await listenOn(http.createServer((req, res) => void serveStatic(req, res)));
  });
  afterAll(async () => {
    await bare?.close();
  });

  // The rows mix literal dots, encoded dots, encoded slashes and an encoded backslash. Refusals
  // differ by prefix, 404 under /assets/ and index.html elsewhere, so only the absence of the
  // outside file's text is checked.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/..%2fsecret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/%2e%2e%2f%2e%2e%2fsecret.txt'],
  ])('the file handler never leaves the build for %s', async (target) => {
    const reply = await fetchRaw(bare.url, target);
    expect(reply.text).not.toContain('outside the build');
  });

  // Given as raw request lines because a URL parser folds ".." and "%2e%2e" segments away before
  // sending. The file handler would answer the first with index.html and the second with 404, so a
  // 400 must come from an earlier step.
  it.each([['GET /../secret.txt HTTP/1.1'], ['GET /assets/%2e%2e/%2e%2e/secret.txt HTTP/1.1']])(
    'the app server refuses %s',
    async (requestLine) => {
      expect(await rawRequestStatus(app.port, requestLine)).toBe(400);
    },
  );
});

describe('security headers', () => {
  // One row for each kind of answer: the index, an asset, a 404 and a route fallback. Error
  // replies must carry the headers as well.
  it.each([['/'], ['/assets/index-AbC123.js'], ['/assets/missing.js'], ['/peliculas']])(
    '%s carries the policy, no referrer, nosniff, no framing and no opener',
    async (target) => {
      const reply = await fetchRaw(app.url, target);
      expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy(TMDB_ORIGINS));
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    },
  );

  it('admits the app itself and the TMDB origins only', () => {
    // Written out in full rather than built from the code, so any change to a directive or to
    // their order fails here. The header test above compares against the function itself and would
    // not notice.
    expect(contentSecurityPolicy(TMDB_ORIGINS)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: http: https:; media-src 'self' blob:; worker-src 'self' blob:; " +
        "connect-src 'self' https://api.themoviedb.org https://image.tmdb.org; font-src 'self' data:; " +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
    );
  });

  // Relative settings add no origin, since 'self' covers them. Two settings on one host collapse
  // to a single entry, and the port stays part of the origin.
  it.each([
    [{ tmdbApiBase: '/tmdb/3', tmdbImageBase: '/tmdb/t/p' }, []],
    [
      { tmdbApiBase: 'https://api.themoviedb.org/3', tmdbImageBase: 'https://image.tmdb.org/t/p' },
      ['https://api.themoviedb.org', 'https://image.tmdb.org'],
    ],
    [
      { tmdbApiBase: 'http://tmdb.lan:8081/3', tmdbImageBase: 'http://tmdb.lan:8081/t/p' },
      ['http://tmdb.lan:8081'],
    ],
  ])('TMDB origins of %o are %o', (settings, origins) => {
    expect(tmdbOriginsOf(settings)).toEqual(origins);
  });
});
