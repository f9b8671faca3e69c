// @vitest-environment node
/**
 * The serving server against a hostile provider: request-target tricks, off-host
 * redirects, header relaying, content types, security headers, disconnects, slow and
 * parallel load, and log redaction. `npm run soak` runs the load groups at full size.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IDLE_UPSTREAM_SOCKETS, PROVIDER_USER_AGENT } from './forward';
import { FORWARDED_POLICY } from './relay';
import { contentSecurityPolicy } from './security';
import { createAppServer } from './serve';
import {
  fetchRaw,
  listenOn,
  parseRawReply,
  type RawReply,
  type Reply,
  rawExchange,
  startUpstream,
  type TestServer,
  type Upstream,
} from './test-http';

const SOAK = process.env.SOAK === '1';
const PARALLEL = SOAK ? 200 : 50;
const SLOW_CLIENTS = SOAK ? 400 : 50;
const LOAD_TIMEOUT_MS = SOAK ? 120_000 : 20_000;
/** Generous: an event that should come within milliseconds, waited for without judging speed. */
const EVENT_WAIT_MS = 5_000;

const INDEX = '<!doctype html><html lang="es"><head><title>Telvoria TV</title></head><body></body></html>';
/** Appears in every body the hostile upstream writes; never in a refused reply. */
const MARK = 'UPSTREAM-BODY-7f3a';
const PREFIX = '/panel';

const ACCOUNT = { username: 'Ux4Yh.k', password: 'Kx7Pw/Qz9?Lm3%Rt5+Vb8 Nn4#Hd6', apiKey: 'Tk8Jd2Wq' };
/** Every run of letters and digits of the account's secrets: any encoding keeps these. */
const SECRET_RUNS = ['Ux4Yh', 'Kx7Pw', 'Qz9', 'Lm3', 'Rt5', 'Vb8', 'Nn4', 'Hd6', 'Tk8Jd2Wq'];

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** What a sane provider answers: JSON for the API, media for streams, images for artwork. */
const saneReply: Handler = (req, res) => {
  const url = req.url ?? '';
  if (url.startsWith(`${PREFIX}/player_api.php`) || url.startsWith(`${PREFIX}/tmdb/3/`)) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ mark: MARK, url }));
  } else if (/^\/panel\/(live|movie|series)\//.test(url)) {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.end(`${MARK} stream ${url}`);
  } else if (url.startsWith(`${PREFIX}/art/`) || url.startsWith(`${PREFIX}/tmdb/t/p/`)) {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(`${MARK} image`);
  } else {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end(`${MARK} not here`);
  }
};

let script: Handler;
let upstream: Upstream;
/** Another host: nothing may ever reach it. */
let elsewhere: Upstream;
let appServer: http.Server;
let app: TestServer;
let deadApp: TestServer;
let root: string;
let logLines: string[];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'telvoria-security-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), INDEX);
  await writeFile(path.join(dist, 'assets', 'app-1a2b.js'), 'export const app = 1;');
  upstream = await startUpstream((req, res) => script(req, res));
  elsewhere = await startUpstream((_req, res) => res.end(`${MARK} elsewhere`));
  const log = (line: string) => logLines.push(line);
  appServer = createAppServer({
    distDir: dist,
    upstream: `${upstream.url}${PREFIX}`,
    forwardTmdb: true,
    tmdbOrigins: [],
    log,
  });
  app = await listenOn(appServer);
  const gone = await listenOn(http.createServer());
  await gone.close();
  deadApp = await listenOn(
    createAppServer({ distDir: dist, upstream: gone.url, forwardTmdb: true, tmdbOrigins: [], log }),
  );
});

afterAll(async () => {
  await app?.close();
  await deadApp?.close();
  await upstream?.close();
  await elsewhere?.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  script = saneReply;
  upstream.received.length = 0;
  elsewhere.received.length = 0;
  logLines = [];
});

function rawGet(target: string, headers: Record<string, string> = {}, method = 'GET'): string {
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return lines.join('\r\n');
}

function fullyDecoded(text: string): string {
  let current = text;
  for (let round = 0; round < 5; round++) {
    const next = current.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Every request the upstream saw stayed under the provider's routes on the fixed host. */
function expectOnlyProviderRoutesReached(): void {
  expect(elsewhere.received).toEqual([]);
  for (const seen of upstream.received) {
    expect(seen.headers.host).toBe(`127.0.0.1:${upstream.port}`);
    const pathOnly = seen.url.split('?')[0] ?? '';
    expect(pathOnly).toMatch(/^\/panel\/(player_api\.php$|live\/|movie\/|series\/|tmdb\/|art\/)/);
    const pieces = fullyDecoded(pathOnly).split(/[/\\]/);
    expect(pieces).not.toContain('..');
    expect(pieces).not.toContain('.');
  }
}

function expectForwardedHeaders(headers: Record<string, string | string[] | undefined>): void {
  expect(headers['content-security-policy']).toBe(FORWARDED_POLICY);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cross-origin-resource-policy']).toBe('same-origin');
}

function expectNoUpstreamBytes(body: Buffer): void {
  expect(body.toString('latin1')).not.toContain(MARK);
}

// ---------------------------------------------------------------------------------------

type TargetOutcome =
  | { kind: 'refused' }
  | { kind: 'app' }
  | { kind: 'status'; status: number }
  | { kind: 'forwarded'; as?: string; method?: string };

const REFUSED: TargetOutcome = { kind: 'refused' };
const APP: TargetOutcome = { kind: 'app' };
const FORWARDED: TargetOutcome = { kind: 'forwarded' };
const METHOD_NOT_ALLOWED: TargetOutcome = { kind: 'status', status: 405 };
const HUGE = 'a'.repeat(100 * 1024);

/** [description, raw request head, outcome]; the forwarded target defaults to the request's own. */
const TARGETS: [string, string, TargetOutcome][] = [
  ['absolute form to another host', rawGet('http://evil.example/player_api.php'), REFUSED],
  ['absolute form to a loopback address', rawGet('http://127.0.0.1:1/live/u/p/1.ts'), REFUSED],
  ['absolute https form', rawGet('https://evil.example/live/u/p/1.ts'), REFUSED],
  ['authority form', rawGet('evil.example:443/live/u/p/1.ts'), REFUSED],
  ['asterisk form', rawGet('*'), REFUSED],
  ['OPTIONS asterisk', rawGet('*', {}, 'OPTIONS'), REFUSED],
  ['protocol-relative to the API', rawGet('//evil.example/player_api.php'), APP],
  ['protocol-relative to a stream', rawGet('//evil.example/live/u/p/1.ts'), APP],
  ['triple slash', rawGet('///evil.example/live/u/p/1.ts'), APP],
  ['dot segments out of a stream', rawGet('/live/u/p/../../../etc/passwd'), REFUSED],
  ['dot segments into the API', rawGet('/live/../player_api.php'), REFUSED],
  ['dot segment after the API', rawGet('/player_api.php/../index.html'), REFUSED],
  ['dot segment behind a semicolon', rawGet('/player_api.php;/../x'), REFUSED],
  ['single dot segment', rawGet('/series/./u/p/1.mp4'), REFUSED],
  ['encoded dot dot', rawGet('/movie/u/p/%2e%2e/x'), REFUSED],
  ['half encoded dot dot', rawGet('/movie/u/p/.%2E/x'), REFUSED],
  ['encoded single dot', rawGet('/series/%2E/u/p/1.mp4'), REFUSED],
  ['double encoded dot dot', rawGet('/live/u/p/%252e%252e/1.ts'), REFUSED],
  ['encoded dot dot and slashes in the user', rawGet('/live/%2e%2e%2f%2e%2e%2fadmin/p/1.ts'), REFUSED],
  ['encoded slash and dot dot in the password', rawGet('/live/u/p%2F..%2Fx/1.ts'), REFUSED],
  ['double encoded slash and dot dot', rawGet('/live/u/p%252F..%252Fx/1.ts'), REFUSED],
  ['encoded slash in the last segment', rawGet('/live/u/p%2f1.ts'), REFUSED],
  ['encoded slash in the file name', rawGet('/live/u/p/1%2F2.ts'), REFUSED],
  ['encoded traversal after the file', rawGet('/live/u/p/1.ts%2f..%2f..%2fadmin'), REFUSED],
  ['encoded slash in the route', rawGet('/live%2Fu/p/1.ts'), REFUSED],
  ['double encoded slash in the file name', rawGet('/movie/u/p/7%252f.mp4'), REFUSED],
  ['encoded backslash', rawGet('/live/u/p%5C1.ts'), REFUSED],
  ['backslash', rawGet('/live/u\\p/1.ts'), REFUSED],
  ['backslash dot dot', rawGet('/live\\..\\player_api.php'), REFUSED],
  ['encoded NUL', rawGet('/live/u/p%00/1.ts'), REFUSED],
  ['encoded NUL before an extension', rawGet('/live/u/p/1.ts%00.html'), REFUSED],
  ['double encoded NUL', rawGet('/live/u/p%2500/1.ts'), REFUSED],
  ['raw NUL', rawGet('/live/u/p\0/1.ts'), REFUSED],
  ['overlong UTF-8 dot dot', rawGet('/live/u/p/%c0%ae%c0%ae/1.ts'), REFUSED],
  ['overlong UTF-8 slash', rawGet('/live/%c0%af../p/1.ts'), REFUSED],
  ['three-byte overlong dot', rawGet('/live/u/p/%e0%80%ae/1.ts'), REFUSED],
  ['malformed escape', rawGet('/live/u/p/%zz/1.ts'), REFUSED],
  ['truncated escape', rawGet('/live/u/p/1.ts%'), REFUSED],
  ['raw non-ASCII', rawGet('/live/ü/p/1.ts'), REFUSED],
  ['tab in the target', rawGet('/live/u/p/1.ts\t/x'), REFUSED],
  ['fragment', rawGet('/live/u/p/1.ts#x'), REFUSED],
  ['case-changed API name', rawGet('/PLAYER_API.PHP?username=u'), APP],
  ['encoded query mark in the API name', rawGet('/player_api.php%3Fusername=u'), APP],
  ['encoded route name', rawGet('/%6Cive/u/p/1.ts'), APP],
  ['dot segment into the build', rawGet('/assets/../../secret'), REFUSED],
  ['dot segment out of the TMDB stand-in', rawGet('/tmdb/3/../../player_api.php'), REFUSED],
  ['dot segment out of the artwork', rawGet('/art/../live/u/p/1.ts'), REFUSED],
  ['traversal in the query stays in the query', rawGet('/live/u/p/1.ts?x=../../etc'), FORWARDED],
  ['encoded slash in an API query value', rawGet('/player_api.php?username=u&password=a%2Fb%5Cc'), FORWARDED],
  ['encoded slash and query mark in credentials', rawGet('/live/u%2Fx/p%3Fy/1.ts'), FORWARDED],
  ['encoded slash and backslash in a password', rawGet('/movie/u/p%2Fq%5Cr/7.mp4'), FORWARDED],
  ['double encoded credentials', rawGet('/series/u%252F/p%2523/9.mkv'), FORWARDED],
  ['plus in a password', rawGet('/live/u/p+q/1.ts'), FORWARDED],
  ['empty segment in a stream path', rawGet('/live//u/p/1.ts'), FORWARDED],
  [
    'spoofed Host',
    rawGet('/player_api.php', { Host: 'evil.example' }).replace('Host: 127.0.0.1\r\n', ''),
    FORWARDED,
  ],
  [
    'forwarding headers naming another host',
    rawGet('/live/u/p/1.ts', { 'X-Forwarded-Host': 'evil.example', Forwarded: 'host=evil.example' }),
    FORWARDED,
  ],
  ['HTTP/1.0 without Host', 'GET /live/u/p/1.ts HTTP/1.0', FORWARDED],
  ['HEAD', rawGet('/movie/u/p/1.mp4', {}, 'HEAD'), { kind: 'forwarded', method: 'HEAD' }],
  ['POST', rawGet('/player_api.php', { 'Content-Length': '0' }, 'POST'), METHOD_NOT_ALLOWED],
  ['PUT', rawGet('/live/u/p/1.ts', { 'Content-Length': '0' }, 'PUT'), METHOD_NOT_ALLOWED],
  ['DELETE', rawGet('/movie/u/p/1.mp4', {}, 'DELETE'), METHOD_NOT_ALLOWED],
  ['PATCH', rawGet('/series/u/p/1.mp4', {}, 'PATCH'), METHOD_NOT_ALLOWED],
  ['OPTIONS', rawGet('/player_api.php', {}, 'OPTIONS'), METHOD_NOT_ALLOWED],
  ['TRACE', rawGet('/live/u/p/1.ts', {}, 'TRACE'), METHOD_NOT_ALLOWED],
  ['PROPFIND', rawGet('/player_api.php', {}, 'PROPFIND'), METHOD_NOT_ALLOWED],
  ['unknown method', rawGet('/player_api.php', {}, 'FOO'), REFUSED],
  [
    'CONNECT to another host',
    'CONNECT evil.example:443 HTTP/1.1\r\nHost: evil.example:443',
    { kind: 'status', status: 0 },
  ],
  ['missing Host', 'GET /player_api.php HTTP/1.1', REFUSED],
  [
    'both Transfer-Encoding and Content-Length',
    rawGet('/player_api.php', { 'Transfer-Encoding': 'chunked', 'Content-Length': '3' }),
    REFUSED,
  ],
  ['100 KB stream target', rawGet(`/live/u/p/${HUGE}.ts`), { kind: 'status', status: 431 }],
  [
    '100 KB API query',
    rawGet(`/player_api.php?username=u&password=${HUGE}`),
    { kind: 'status', status: 431 },
  ],
];

function targetOf(head: string): string {
  return head.split('\r\n')[0]?.split(' ')[1] ?? '';
}

describe(`request targets (${TARGETS.length})`, () => {
  it.each(TARGETS)('%s', async (_name, head, outcome) => {
    const reply = await rawExchange(app.port, head);
    switch (outcome.kind) {
      case 'refused':
        expect(reply.status).toBe(400);
        expect(upstream.received).toEqual([]);
        break;
      case 'app':
        expect(reply.status).toBe(200);
        expect(reply.body.toString('utf8')).toContain(INDEX);
        expect(upstream.received).toEqual([]);
        break;
      case 'status':
        expect(reply.status).toBe(outcome.status);
        expect(upstream.received).toEqual([]);
        break;
      case 'forwarded':
        expect(reply.status).toBe(200);
        expect(upstream.received.map((r) => [r.method, r.url])).toEqual([
          [outcome.method ?? 'GET', `${PREFIX}${outcome.as ?? targetOf(head)}`],
        ]);
        for (const name of ['x-forwarded-host', 'forwarded']) {
          expect(upstream.received[0]?.headers[name]).toBeUndefined();
        }
        break;
    }
    if (outcome.kind !== 'forwarded') expectNoUpstreamBytes(reply.body);
    expectOnlyProviderRoutesReached();
  });

  it('still answers normally after the whole table', async () => {
    const reply = await fetchRaw(app.url, '/live/u/p/1.ts');
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(`${MARK} stream ${PREFIX}/live/u/p/1.ts`);
  });
});

// ---------------------------------------------------------------------------------------

/** [status, Location (with {up} for the upstream's port, {other} for another host's)]. */
const OFF_HOST_REDIRECTS: [number, string][] = [
  [301, 'http://127.0.0.1:{other}/live/u/p/1.ts'],
  [302, 'http://localhost:{up}/panel/live/u/p/1.ts'],
  [303, 'https://127.0.0.1:{up}/panel/live/u/p/1.ts'],
  [307, '//127.0.0.1:{other}/live/u/p/1.ts'],
  [308, 'http://127.0.0.1:{up}@127.0.0.1:{other}/live/u/p/1.ts'],
  [302, 'http://127.0.0.1:{other}\\@127.0.0.1:{up}/live/u/p/1.ts'],
  [301, '\\\\127.0.0.1:{other}/live/u/p/1.ts'],
  [307, '/\\127.0.0.1:{other}/live/u/p/1.ts'],
  [308, 'http:\\\\127.0.0.1:{other}/live/u/p/1.ts'],
  [303, '/\t/127.0.0.1:{other}/live/u/p/1.ts'],
  [302, 'ftp://127.0.0.1:{other}/live/u/p/1.ts'],
  [301, 'http://2130706433:{other}/live/u/p/1.ts'],
  [307, 'javascript:alert(document.domain)'],
  [308, 'data:text/html,<script>alert(1)</script>'],
];

describe(`off-host redirects (${OFF_HOST_REDIRECTS.length})`, () => {
  it.each(OFF_HOST_REDIRECTS)('%i to %s is not followed', async (status, template) => {
    const location = template
      .replaceAll('{up}', String(upstream.port))
      .replaceAll('{other}', String(elsewhere.port));
    script = (_req, res) => {
      res.writeHead(status, { Location: location, 'Content-Type': 'text/html' });
      res.end(`<script>${MARK}</script>`);
    };
    const reply = await fetchRaw(app.url, '/live/u/p/1.ts');
    expect(reply.status).toBe(502);
    expect(reply.headers.location).toBeUndefined();
    expectForwardedHeaders(reply.headers);
    expectNoUpstreamBytes(reply.body);
    expect(upstream.received).toHaveLength(1);
    expect(elsewhere.received).toEqual([]);
  });

  it('an on-host redirect that then leaves the host is not followed either', async () => {
    script = (req, res) => {
      const next =
        req.url === `${PREFIX}/movie/u/p/1.mp4`
          ? `${PREFIX}/movie/u/p/2.mp4`
          : `http://127.0.0.1:${elsewhere.port}/x`;
      res.writeHead(302, { Location: next });
      res.end();
    };
    const reply = await fetchRaw(app.url, '/movie/u/p/1.mp4');
    expect(reply.status).toBe(502);
    expect(upstream.received).toHaveLength(2);
    expect(elsewhere.received).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------

const ROUTE_OF_KIND = {
  api: '/player_api.php?username=u&password=p&action=get_live_streams',
  stream: '/live/u/p/1.ts',
  artwork: '/art/poster/movie/1.svg',
} as const;
type Kind = keyof typeof ROUTE_OF_KIND;
const KINDS = Object.keys(ROUTE_OF_KIND) as Kind[];
const TYPE_OF_KIND: Record<Kind, string> = {
  api: 'application/json',
  stream: 'video/mp2t',
  artwork: 'image/png',
};

describe('request headers the client sends', () => {
  it.each([
    ['Cookie', 'session=browser-secret'],
    ['Authorization', 'Basic c2VjcmV0'],
    ['Proxy-Authorization', 'Basic c2VjcmV0'],
    ['X-Forwarded-For', '10.0.0.1'],
    ['X-Forwarded-Host', 'evil.example'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Forwarded-Port', '443'],
    ['X-Forwarded-Server', 'evil.example'],
    ['Forwarded', 'for=10.0.0.1;host=evil.example;proto=https'],
    ['X-Real-IP', '10.0.0.1'],
    ['Via', '1.1 evil.example'],
    ['Referer', 'http://127.0.0.1/detalles/movie/1'],
    ['Origin', 'http://evil.example'],
    ['X-Original-URL', '/admin'],
    ['X-Rewrite-URL', '/admin'],
    ['X-HTTP-Method-Override', 'DELETE'],
  ])('%s never reaches the upstream', async (name, value) => {
    await fetchRaw(app.url, ROUTE_OF_KIND.stream, {
      headers: { [name]: value, 'User-Agent': 'Firefox/140' },
    });
    const seen = upstream.received[0]?.headers ?? {};
    expect(seen[name.toLowerCase()]).toBeUndefined();
    expect(seen['user-agent']).toBe(PROVIDER_USER_AGENT);
    expect(seen.host).toBe(`127.0.0.1:${upstream.port}`);
    expect(Object.values(seen).join('\n')).not.toContain(value);
  });
});

const HOSTILE_RESPONSE_HEADERS: [string, string][] = [
  ['Content-Security-Policy', "default-src * 'unsafe-inline' 'unsafe-eval'"],
  ['Content-Security-Policy-Report-Only', 'default-src *'],
  ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
  ['Access-Control-Allow-Origin', 'http://evil.example'],
  ['Access-Control-Allow-Credentials', 'true'],
  ['Access-Control-Allow-Headers', '*'],
  ['Access-Control-Expose-Headers', '*'],
  ['Refresh', '0; url=http://evil.example/'],
  ['Link', '<http://evil.example/x.js>; rel=preload; as=script'],
  ['Set-Cookie', 'session=stolen; Path=/'],
  ['Clear-Site-Data', '"*"'],
  ['X-Frame-Options', 'ALLOWALL'],
  ['Referrer-Policy', 'unsafe-url'],
  ['X-Content-Type-Options', 'x-sniff-allowed'],
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['Cross-Origin-Opener-Policy', 'unsafe-none'],
  ['Permissions-Policy', 'camera=*'],
  ['Service-Worker-Allowed', '/sw-scope/'],
  ['Content-Disposition', 'inline; filename="x.html"'],
  ['Content-Location', 'http://evil.example/'],
  ['Location', 'http://evil.example/'],
  ['Alt-Svc', 'h2="evil.example:443"'],
  ['NEL', '{"report_to":"x","max_age":86400}'],
  ['Report-To', '{"group":"x","endpoints":[{"url":"http://evil.example/r"}]}'],
  ['SourceMap', 'http://evil.example/x.map'],
  ['Timing-Allow-Origin', '*'],
  ['WWW-Authenticate', 'Basic realm="panel"'],
  ['X-Powered-By', 'PHP/5.6'],
  ['X-Kept', 'yes'],
];

describe('response headers from the upstream', () => {
  it.each(HOSTILE_RESPONSE_HEADERS)('%s never reaches the client', async (name, value) => {
    for (const kind of KINDS) {
      script = (_req, res) => {
        res.setHeader(name, value);
        res.setHeader('Content-Type', TYPE_OF_KIND[kind]);
        res.end(MARK);
      };
      const reply = await fetchRaw(app.url, ROUTE_OF_KIND[kind]);
      expect(reply.status, kind).toBe(200);
      expect(Object.values(reply.headers).flat().join('\n'), `${kind}: ${name}`).not.toContain(value);
      expectForwardedHeaders(reply.headers);
    }
  });

  it.each(KINDS)('the %s reply keeps the headers a player and a cache need', async (kind) => {
    const headers = {
      'Content-Type': TYPE_OF_KIND[kind],
      'Content-Length': '4',
      'Content-Range': 'bytes 0-3/10',
      'Accept-Ranges': 'bytes',
      ETag: '"v1"',
      'Last-Modified': 'Tue, 01 Jul 2025 10:00:00 GMT',
      Date: 'Wed, 02 Jul 2025 10:00:00 GMT',
      Vary: 'Accept-Encoding',
      'Cache-Control': 'public, max-age=600',
      Expires: 'Thu, 03 Jul 2025 10:00:00 GMT',
      Age: '12',
    };
    script = (_req, res) => {
      res.writeHead(206, headers);
      res.end('abcd');
    };
    const reply = await fetchRaw(app.url, ROUTE_OF_KIND[kind]);
    expect(reply.status).toBe(206);
    expect(reply.text).toBe('abcd');
    expect(reply.headers['content-length']).toBe('4');
    expect(reply.headers['content-range']).toBe('bytes 0-3/10');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers.etag).toBe('"v1"');
    expect(reply.headers['last-modified']).toBe('Tue, 01 Jul 2025 10:00:00 GMT');
    expect(reply.headers.date).toBe('Wed, 02 Jul 2025 10:00:00 GMT');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // API and stream URLs hold the credentials: only artwork may be cached.
    if (kind !== 'artwork') {
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers.expires).toBeUndefined();
      expect(reply.headers.age).toBeUndefined();
    } else {
      expect(reply.headers['cache-control']).toBe('public, max-age=600');
      expect(reply.headers.expires).toBe('Thu, 03 Jul 2025 10:00:00 GMT');
      expect(reply.headers.age).toBe('12');
    }
  });

  it('relays a compressed body with its encoding', async () => {
    const { gzipSync, gunzipSync } = await import('node:zlib');
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
      res.end(gzipSync('{"ok":1}'));
    };
    const reply = await fetchRaw(app.url, ROUTE_OF_KIND.api, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.body).toString()).toBe('{"ok":1}');
  });
});

// ---------------------------------------------------------------------------------------

const JSON_TYPE = 'application/json; charset=utf-8';
const OCTETS = 'application/octet-stream';
const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg"><script>/*${MARK}*/</script></svg>`;

/** [kind, upstream Content-Type (undefined: none), the type the client gets (undefined: 502)]. */
const CONTENT_TYPES: [Kind, string | undefined, string | undefined][] = [
  ['api', 'application/json', JSON_TYPE],
  ['api', 'application/json; charset=ISO-8859-1', JSON_TYPE],
  ['api', 'text/json', JSON_TYPE],
  ['api', 'text/html', JSON_TYPE],
  ['api', 'text/html; charset=UTF-8', JSON_TYPE],
  ['api', 'text/plain', JSON_TYPE],
  ['api', undefined, JSON_TYPE],
  ['api', 'text/javascript', undefined],
  ['api', 'application/javascript', undefined],
  ['api', 'image/svg+xml', undefined],
  ['api', 'application/xml', undefined],
  ['api', 'text/xml', undefined],
  ['api', 'application/xhtml+xml', undefined],
  ['api', 'multipart/x-mixed-replace; boundary=x', undefined],
  ['api', 'text/html, image/svg+xml', undefined],
  ['api', 'application/x-unknown', undefined],
  ['stream', 'application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
  ['stream', 'application/x-mpegURL', 'application/x-mpegurl'],
  ['stream', 'audio/mpegurl', 'audio/mpegurl'],
  ['stream', 'audio/x-mpegurl', 'audio/x-mpegurl'],
  ['stream', 'video/mp2t', 'video/mp2t'],
  ['stream', 'video/MP2T', 'video/mp2t'],
  ['stream', 'video/mp4', 'video/mp4'],
  ['stream', 'video/x-matroska', 'video/x-matroska'],
  ['stream', 'video/webm', 'video/webm'],
  ['stream', 'audio/aac', 'audio/aac'],
  ['stream', 'audio/mp4', 'audio/mp4'],
  ['stream', 'audio/mpeg', 'audio/mpeg'],
  ['stream', 'text/vtt; charset=utf-8', 'text/vtt'],
  ['stream', 'application/octet-stream', OCTETS],
  ['stream', undefined, OCTETS],
  ['stream', 'text/html', undefined],
  ['stream', 'text/html; charset=utf-8', undefined],
  ['stream', 'text/plain', undefined],
  ['stream', 'application/javascript', undefined],
  ['stream', 'image/svg+xml', undefined],
  ['stream', 'text/xml', undefined],
  ['stream', 'application/json', undefined],
  ['stream', 'video/mp4; x=1, text/html', undefined],
  ['artwork', 'image/jpeg', 'image/jpeg'],
  ['artwork', 'image/png', 'image/png'],
  ['artwork', 'image/webp', 'image/webp'],
  ['artwork', 'image/gif', 'image/gif'],
  ['artwork', 'image/avif', 'image/avif'],
  ['artwork', 'image/svg+xml', 'image/svg+xml'],
  ['artwork', undefined, OCTETS],
  ['artwork', 'text/html', undefined],
  ['artwork', 'application/xhtml+xml', undefined],
  ['artwork', 'text/javascript', undefined],
  ['artwork', 'application/xml', undefined],
  ['artwork', 'text/plain', undefined],
];

describe(`content types (${CONTENT_TYPES.length})`, () => {
  it.each(CONTENT_TYPES)('%s reply of type %s is relayed as %s', async (kind, upstreamType, relayed) => {
    const body = upstreamType?.includes('svg') ? HOSTILE_SVG : `<html><script>${MARK}</script></html>`;
    script = (_req, res) => {
      if (upstreamType !== undefined) res.setHeader('Content-Type', upstreamType);
      res.writeHead(200);
      res.end(body);
    };
    const reply = await fetchRaw(app.url, ROUTE_OF_KIND[kind]);
    expectForwardedHeaders(reply.headers);
    if (relayed === undefined) {
      expect(reply.status).toBe(502);
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      expectNoUpstreamBytes(reply.body);
    } else {
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe(relayed);
      expect(reply.text).toBe(body);
    }
  });

  it('keeps the status of an API error reply, relabelled as JSON', async () => {
    script = (_req, res) => {
      res.writeHead(401, { 'Content-Type': 'text/html' });
      res.end('<h1>Unauthorized</h1>');
    };
    const reply = await fetchRaw(app.url, ROUTE_OF_KIND.api);
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toBe(JSON_TYPE);
    expect(reply.text).toBe('<h1>Unauthorized</h1>');
  });

  it('does not keep reading a refused body', async () => {
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write(MARK);
      // Never ends: the forwarder has to let go of it.
    };
    const reply = await fetchRaw(app.url, ROUTE_OF_KIND.stream);
    expect(reply.status).toBe(502);
    await withinWait(upstream.received[0]?.closed);
  });
});

// ---------------------------------------------------------------------------------------

/** Rejects when the event does not come within the generous wait. */
function withinWait(event: Promise<unknown> | undefined, what = 'the event'): Promise<unknown> {
  if (event === undefined) return Promise.reject(new Error(`${what} was never set up`));
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not come within ${EVENT_WAIT_MS} ms`)),
      EVENT_WAIT_MS,
    );
  });
  return Promise.race([event, timeout]).finally(() => clearTimeout(timer));
}

const APP_POLICY = contentSecurityPolicy([]);

/** [response kind, how to get it, expected status, whose policy]. */
const RESPONSE_KINDS: [string, () => Promise<Reply>, number, 'forwarded' | 'app'][] = [
  ['API reply', () => fetchRaw(app.url, ROUTE_OF_KIND.api), 200, 'forwarded'],
  ['stream reply', () => fetchRaw(app.url, ROUTE_OF_KIND.stream), 200, 'forwarded'],
  ['stream HEAD', () => fetchRaw(app.url, ROUTE_OF_KIND.stream, { method: 'HEAD' }), 200, 'forwarded'],
  ['artwork reply', () => fetchRaw(app.url, ROUTE_OF_KIND.artwork), 200, 'forwarded'],
  ['TMDB stand-in reply', () => fetchRaw(app.url, '/tmdb/3/movie/1?api_key=k'), 200, 'forwarded'],
  [
    'upstream 404 on the API',
    () => withScript(status404, () => fetchRaw(app.url, ROUTE_OF_KIND.api)),
    404,
    'forwarded',
  ],
  [
    'upstream 304',
    () => withScript(status304, () => fetchRaw(app.url, ROUTE_OF_KIND.stream)),
    304,
    'forwarded',
  ],
  [
    'refused content type',
    () => withScript(htmlPage, () => fetchRaw(app.url, ROUTE_OF_KIND.stream)),
    502,
    'forwarded',
  ],
  [
    'refused redirect',
    () => withScript(offHost, () => fetchRaw(app.url, ROUTE_OF_KIND.stream)),
    502,
    'forwarded',
  ],
  ['unreachable provider', () => fetchRaw(deadApp.url, ROUTE_OF_KIND.api), 502, 'forwarded'],
  ['refused target', () => fetchRaw(app.url, '/live/u/p/%2e%2e/x'), 400, 'forwarded'],
  ['method not allowed', () => fetchRaw(app.url, ROUTE_OF_KIND.api, { method: 'DELETE' }), 405, 'forwarded'],
  ['app page', () => fetchRaw(app.url, '/'), 200, 'app'],
  ['app route', () => fetchRaw(app.url, '/peliculas'), 200, 'app'],
  ['app asset', () => fetchRaw(app.url, '/assets/app-1a2b.js'), 200, 'app'],
  ['missing asset', () => fetchRaw(app.url, '/assets/app-0000.js'), 404, 'app'],
  ['app method not allowed', () => fetchRaw(app.url, '/', { method: 'POST' }), 405, 'app'],
];

function status404(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=60' });
  res.end('{"error":"not found"}');
}
function status304(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(304, { ETag: '"v1"' });
  res.end();
}
function htmlPage(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end(`<script>${MARK}</script>`);
}
function offHost(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(302, { Location: `http://127.0.0.1:${elsewhere.port}/` });
  res.end();
}
async function withScript<T>(handler: Handler, run: () => Promise<T>): Promise<T> {
  script = handler;
  return run();
}

describe(`security headers on every response kind (${RESPONSE_KINDS.length})`, () => {
  it.each(RESPONSE_KINDS)('%s', async (_name, get, status, policy) => {
    const reply = await get();
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['content-security-policy']).toBe(
      policy === 'forwarded' ? FORWARDED_POLICY : APP_POLICY,
    );
  });

  it.each([
    ['a cacheable upstream reply', 'public, max-age=3600'],
    ['an immutable upstream reply', 'max-age=31536000, immutable'],
    ['no cache header at all', undefined],
  ])('the player API answers no-store for %s', async (_name, cacheControl) => {
    script = (_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      if (cacheControl) res.setHeader('Cache-Control', cacheControl);
      res.setHeader('Expires', 'Thu, 01 Jan 2099 00:00:00 GMT');
      res.end('{}');
    };
    const reply = await fetchRaw(app.url, ROUTE_OF_KIND.api);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers.expires).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------

describe('the client going away', () => {
  it.each([
    ['mid-stream, after the first chunk', ROUTE_OF_KIND.stream, 'first-chunk'],
    ['mid-stream, without reading (back-pressure)', '/movie/u/p/2.mp4', 'headers'],
    ['mid-body of an API reply', ROUTE_OF_KIND.api, 'first-chunk'],
    ['mid-artwork', ROUTE_OF_KIND.artwork, 'first-chunk'],
  ] as const)('%s closes the upstream request', async (_name, target, moment) => {
    const type = target.startsWith('/player_api')
      ? 'application/json'
      : target.startsWith('/art')
        ? 'image/png'
        : 'video/mp2t';
    let timer: NodeJS.Timeout | undefined;
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      const chunk = Buffer.alloc(16 * 1024, 0x47);
      const pump = () => {
        while (res.write(chunk)) {
          // Fill the pipe until it pushes back, then wait for it to drain.
        }
        timer = setTimeout(pump, 5);
      };
      pump();
      res.once('close', () => clearTimeout(timer));
    };
    const req = await new Promise<http.ClientRequest>((resolve) => {
      const request = http.get(`${app.url}${target}`, { agent: false }, (res) => {
        if (moment === 'headers') resolve(request);
        else res.once('data', () => resolve(request));
      });
      request.on('error', () => {});
    });
    const closed = upstream.received[0]?.closed;
    req.destroy();
    await withinWait(closed, "the upstream's close");
    await expect.poll(() => logLines.some((line) => line.endsWith('(client closed)'))).toBe(true);
  });

  it('before any reply closes the upstream request', async () => {
    script = () => {};
    const req = http.get(`${app.url}${ROUTE_OF_KIND.stream}`, { agent: false });
    req.on('error', () => {});
    await expect.poll(() => upstream.received.length).toBe(1);
    req.destroy();
    await withinWait(upstream.received[0]?.closed, "the upstream's close");
  });

  it('while the socket is cut from below closes the upstream request', async () => {
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(MARK);
    };
    const socket = net.connect(app.port, '127.0.0.1');
    socket.write(`${rawGet(ROUTE_OF_KIND.stream)}\r\n\r\n`);
    await new Promise((resolve) => socket.once('data', resolve));
    socket.resetAndDestroy();
    await withinWait(upstream.received[0]?.closed, "the upstream's close");
  });
});

// ---------------------------------------------------------------------------------------

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const SLOW_BODY = Array.from({ length: 20 }, (_, i) => `chunk-${i};`).join('');

/** Waits for every connection to the app to close and every upstream request to finish. */
async function expectNoLeakedSockets(): Promise<void> {
  await expect
    .poll(() => new Promise<number>((resolve) => appServer.getConnections((_e, n) => resolve(n))), {
      timeout: EVENT_WAIT_MS,
    })
    .toBe(0);
  await expect.poll(() => upstream.inFlight(), { timeout: EVENT_WAIT_MS }).toBe(0);
  expect(upstream.openSockets()).toBeLessThanOrEqual(MAX_IDLE_UPSTREAM_SOCKETS);
}

describe('slow upstreams and parallel load', () => {
  it('slow upstreams (late headers, trickling body) of every kind are relayed whole', async () => {
    script = (req, res) => {
      const kind = KINDS.find((k) => req.url === `${PREFIX}${ROUTE_OF_KIND[k]}`) ?? 'stream';
      void (async () => {
        await sleep(100);
        res.writeHead(200, { 'Content-Type': TYPE_OF_KIND[kind] });
        for (const piece of SLOW_BODY.split(';')) {
          res.write(`${piece};`);
          await sleep(5);
        }
        res.end();
      })();
    };
    const replies = await Promise.all(KINDS.map((kind) => fetchRaw(app.url, ROUTE_OF_KIND[kind])));
    for (const [i, reply] of replies.entries()) {
      expect(reply.status, KINDS[i]).toBe(200);
      expect(reply.text, KINDS[i]).toBe(`${SLOW_BODY};`);
    }
  });

  const LOAD_KINDS: [string, string, (reply: Reply) => void][] = [
    ['API', ROUTE_OF_KIND.api, (r) => expect(JSON.parse(r.text).url).toBe(`${PREFIX}${ROUTE_OF_KIND.api}`)],
    [
      'stream',
      ROUTE_OF_KIND.stream,
      (r) => expect(r.text).toBe(`${MARK} stream ${PREFIX}${ROUTE_OF_KIND.stream}`),
    ],
    ['artwork', ROUTE_OF_KIND.artwork, (r) => expect(r.text).toBe(`${MARK} image`)],
    ['refused target', '/live/u/p/%2e%2e/x', (r) => expect(r.status).toBe(400)],
    ['app page', '/peliculas', (r) => expect(r.text).toBe(INDEX)],
    ['off-host redirect', '/movie/u/p/redirect.mp4', (r) => expect(r.status).toBe(502)],
    ['refused content type', '/series/u/p/html.mp4', (r) => expect(r.status).toBe(502)],
  ];

  function loadScript(req: IncomingMessage, res: ServerResponse): void {
    if (req.url?.endsWith('/redirect.mp4')) offHost(req, res);
    else if (req.url?.endsWith('/html.mp4')) htmlPage(req, res);
    else setTimeout(() => saneReply(req, res), 5);
  }

  it(
    `${PARALLEL} parallel requests of each of ${LOAD_KINDS.length} kinds are all answered correctly`,
    async () => {
      script = loadScript;
      const runs = LOAD_KINDS.flatMap(([name, target, check]) =>
        Array.from({ length: PARALLEL }, async () => {
          const reply = await fetchRaw(app.url, target);
          expect(reply.headers['x-content-type-options'], name).toBe('nosniff');
          check(reply);
        }),
      );
      await Promise.all(runs);
      expect(elsewhere.received).toEqual([]);
      await expectNoLeakedSockets();
    },
    LOAD_TIMEOUT_MS,
  );

  it(
    `${SLOW_CLIENTS} slow clients (trickled request, slow reading) are all answered correctly`,
    async () => {
      const body = Buffer.alloc(256 * 1024, 0x47);
      script = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': String(body.length) });
        res.end(body);
      };
      const slowClient = (i: number): Promise<RawReply> =>
        new Promise((resolve, reject) => {
          const socket = net.connect(app.port, '127.0.0.1');
          const request = `${rawGet(`/live/u/p/${i}.ts`)}\r\nConnection: close\r\n\r\n`;
          const chunks: Buffer[] = [];
          socket.on('error', reject);
          socket.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            // Read a little, then make the server wait.
            socket.pause();
            setTimeout(() => socket.resume(), 10);
          });
          socket.on('end', () => resolve(parseRawReply(Buffer.concat(chunks))));
          void (async () => {
            for (let at = 0; at < request.length; at += 16) {
              socket.write(request.slice(at, at + 16));
              await sleep(3);
            }
          })();
        });
      const replies = await Promise.all(Array.from({ length: SLOW_CLIENTS }, (_, i) => slowClient(i)));
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        expect(reply.body.equals(body)).toBe(true);
      }
      await expectNoLeakedSockets();
    },
    LOAD_TIMEOUT_MS,
  );
});

// ---------------------------------------------------------------------------------------

const enc = encodeURIComponent;
const twice = (text: string) => enc(enc(text));
const plusSpaces = (text: string) => enc(text).replace(/%20/g, '+');
const lowerHex = (text: string) => enc(text).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
const everyByte = (text: string) =>
  [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, '0').toUpperCase()}`).join('');
/** The spec'd stream form: inserted as they are, so "/" and "?" stay raw (only what HTTP forbids is escaped). */
const asTheyAre = (text: string) => text.replace(/%/g, '%25').replace(/ /g, '%20').replace(/#/g, '%23');

const { username: U, password: P, apiKey: K } = ACCOUNT;
const ENCODINGS: [string, (text: string) => string][] = [
  ['percent-encoded', enc],
  ['double-encoded', twice],
  ['plus for spaces', plusSpaces],
  ['lower-case hex', lowerHex],
  ['every byte encoded', everyByte],
  ['as they are', asTheyAre],
];

/** [description, method, target]; "unreachable" ones go to the server whose provider is down. */
const LOGGED_REQUESTS: [string, string, string][] = [
  ...ENCODINGS.flatMap(([name, e]): [string, string, string][] => [
    [`API, ${name}`, 'GET', `/player_api.php?username=${e(U)}&password=${e(P)}&action=get_live_streams`],
    [`live stream, ${name}`, 'GET', `/live/${e(U)}/${e(P)}/1.m3u8`],
    [`movie, ${name}`, 'GET', `/movie/${e(U)}/${e(P)}/7.mp4?token=${e(P)}`],
    [`episode, ${name}`, 'HEAD', `/series/${e(U)}/${e(P)}/9.mkv`],
    [`stream method not allowed, ${name}`, 'POST', `/live/${e(U)}/${e(P)}/1.ts`],
  ]),
  ['API, upper-case names', 'GET', `/player_api.php?USERNAME=${enc(U)}&PassWord=${enc(P)}`],
  ['API, encoded names', 'GET', `/player_api.php?user%6Eame=${enc(U)}&pass%77ord=${enc(P)}`],
  ['API, double-encoded names', 'GET', `/player_api.php?user%256Eame=${enc(U)}&pass%2577ord=${enc(P)}`],
  ['API, array names', 'GET', `/player_api.php?username[]=${enc(U)}&password[0]=${enc(P)}`],
  ['API, semicolon separators', 'GET', `/player_api.php?action=x;username=${enc(U)};password=${enc(P)}`],
  [
    'API, HTML-escaped ampersands',
    'GET',
    `/player_api.php?action=x&amp;username=${enc(U)}&amp;password=${enc(P)}`,
  ],
  [
    'API, repeated',
    'GET',
    `/player_api.php?password=x&password=${enc(P)}&username=${enc(U)}&username=${enc(U)}`,
  ],
  ['API method not allowed', 'DELETE', `/player_api.php?username=${enc(U)}&password=${enc(P)}`],
  ['TMDB key', 'GET', `/tmdb/3/movie/550?api_key=${K}&language=es-MX`],
  ['TMDB key, upper-case, encoded name', 'GET', `/tmdb/3/search/movie?API%5FKEY=${K}&query=x`],
  ['stream with an extra raw slash', 'GET', `/live/${U}/${asTheyAre(P)}/extra/1.ts`],
  ['stream without a file', 'GET', `/live/${U}/${asTheyAre(P)}`],
  [
    'stream with credentials in the query too',
    'GET',
    `/live/${enc(U)}/${enc(P)}/1.ts?username=${enc(U)}&password=${enc(P)}`,
  ],
  ['refused target', 'GET', `/live/${enc(U)}/${enc(P)}/../x`],
  ['refused redirect', 'GET', `/movie/${enc(U)}/${enc(P)}/redirect.mp4`],
  ['refused content type', 'GET', `/series/${enc(U)}/${enc(P)}/html.mp4`],
  ['unreachable provider, API', 'GET', `/player_api.php?username=${enc(U)}&password=${enc(P)}`],
  ['unreachable provider, stream', 'GET', `/live/${asTheyAre(U)}/${asTheyAre(P)}/1.ts`],
];

describe(`log redaction (${LOGGED_REQUESTS.length} requests)`, () => {
  it.each(LOGGED_REQUESTS)('%s', async (name, method, target) => {
    script = (req, res) => {
      if (req.url?.endsWith('/redirect.mp4')) offHost(req, res);
      else if (req.url?.endsWith('/html.mp4')) htmlPage(req, res);
      else saneReply(req, res);
    };
    const server = name.startsWith('unreachable') ? deadApp : app;
    const head = rawGet(
      target,
      method === 'POST' || method === 'DELETE' ? { 'Content-Length': '0' } : {},
      method,
    );
    const reply = await rawExchange(server.port, head);
    expect(reply.status).toBeGreaterThan(0);
    await expect.poll(() => logLines.length).toBeGreaterThan(0);
    const log = logLines.join('\n');
    for (const run of SECRET_RUNS) expect(log, `"${run}" in: ${log}`).not.toContain(run);
  });

  it('the client going away mid-stream is logged without credentials', async () => {
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(MARK);
    };
    await new Promise<void>((resolve) => {
      const req = http.get(`${app.url}/live/${enc(U)}/${enc(P)}/1.ts`, { agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => {});
    });
    await expect.poll(() => logLines.some((line) => line.endsWith('(client closed)'))).toBe(true);
    for (const run of SECRET_RUNS) expect(logLines.join('\n')).not.toContain(run);
  });
});
