// @vitest-environment node
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createForwarder, PROVIDER_USER_AGENT } from './forward';
import {
  fetchRaw,
  listenOn,
  rawRequestStatus,
  serverAround,
  startUpstream,
  type TestServer,
  type Upstream,
} from './test-http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Set by a test before it sends its request; `beforeEach` puts the plain 200 reply back.
 */
let behaviour: Handler;
let upstream: Upstream;
let proxy: TestServer;
let logLines: string[];

beforeAll(async () => {
  // The wrapper reads `behaviour` at request time. Passing the variable itself would hand over
  // undefined, as it is first assigned in `beforeEach`, and later changes would go unseen.
  upstream = await startUpstream((req, res) => behaviour(req, res));
  // The "/base" prefix lets the tests see that the upstream's own path is put in front of the
  // forwarded target.
  proxy = await serverAround(
    createForwarder({
      upstream: `${upstream.url}/base`,
      forwardTmdb: true,
      // Looks `logLines` up on each call, so lines reach the new array that `beforeEach` assigns.
      log: (line) => logLines.push(line),
    }),
  );
});

afterAll(async () => {
  await proxy.close();
  await upstream.close();
});

beforeEach(() => {
  behaviour = (_req, res) => res.end('upstream body');
  // Emptied in place because the array belongs to the upstream helper, which goes on filling it.
  upstream.received.length = 0;
  logLines = [];
});

/** Resolves when the proxy has written its access log line for the request. */
async function logged(count = 1): Promise<void> {
  // The log line may be written after the client already has its reply, so it has to be polled
  // for.
  await expect.poll(() => logLines.length).toBeGreaterThanOrEqual(count);
}

describe('which requests are forwarded', () => {
  it.each([
    ['/player_api.php?username=u&password=p&action=get_live_streams'],
    ['/player_api.php'],
    ['/live/u/p/12.m3u8'],
    ['/movie/u/p/7.mp4'],
    ['/series/u/p/99.mkv'],
    ['/tmdb/3/movie/550?api_key=k&language=es-MX'],
    ['/art/poster/movie/100001.svg'],
  ])('forwards %s to the upstream under its path prefix', async (target) => {
    const reply = await fetchRaw(proxy.url, target);
    expect(reply.text).toBe('upstream body');
    // Comparing the whole list also proves that exactly one request went out.
    expect(upstream.received.map((r) => r.url)).toEqual([`/base${target}`]);
  });

  // Several of these are near misses: a suffix after "player_api.php", "livestream" beginning like
  // "live", and "/live" with nothing below it. A plain prefix match would wrongly take some of
  // them.
  it.each([
    ['/__demo/control?cut=10'],
    ['/'],
    ['/index.html'],
    ['/assets/app.js'],
    ['/player_api.php.bak'],
    ['/livestream/u/p/1.ts'],
    ['/live'],
  ])('leaves %s to the app', async (target) => {
    const reply = await fetchRaw(proxy.url, target);
    expect(reply.text).toBe('not taken');
    expect(upstream.received).toEqual([]);
  });

  it('keeps the query string byte for byte', async () => {
    // Parsing and rebuilding this query would change it: "%20" could come back as "+", the broken
    // escape "%zz" would be re-encoded, and the empty pair in "&&" would vanish.
    const target = '/player_api.php?username=a%2Bb&password=p+q%20r&action=get_series&x=%zz&&y=';
    await fetchRaw(proxy.url, target);
    expect(upstream.received[0]?.url).toBe(`/base${target}`);
  });

  it('leaves the TMDB stand-in and the demo artwork to the app unless asked to forward them', async () => {
    // Uses its own forwarder because the shared one has `forwardTmdb` switched on.
    const plain = await serverAround(createForwarder({ upstream: upstream.url, log: () => {} }));
    try {
      for (const target of ['/tmdb/3/search/movie?query=x', '/art/logo/1001.png']) {
        const reply = await fetchRaw(plain.url, target);
        expect(reply.text).toBe('not taken');
      }
      expect(upstream.received).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('forwards HEAD as HEAD and refuses other methods with 405', async () => {
    const head = await fetchRaw(proxy.url, '/movie/u/p/1.mp4', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(upstream.received.map((r) => r.method)).toEqual(['HEAD']);

    const post = await fetchRaw(proxy.url, '/player_api.php', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    // The one entry is the earlier HEAD, so the POST was refused without reaching the upstream.
    expect(upstream.received).toHaveLength(1);
  });
});

describe('targets that could steer the forwarded path are refused', () => {
  // Covers absolute URLs, dot segments in plain and percent-encoded form, encoded slashes,
  // backslashes and a NUL. The last case starts outside the forwarded paths but would resolve to
  // "/player_api.php".
  it.each([
    ['GET http://evil.example/player_api.php HTTP/1.1'],
    ['GET http://127.0.0.1/live/u/p/1.ts HTTP/1.1'],
    ['GET /live/u/p/../../secret HTTP/1.1'],
    ['GET /movie/u/p/%2e%2e/x HTTP/1.1'],
    ['GET /movie/u/p/.%2E/x HTTP/1.1'],
    ['GET /series/./u/p/1.mp4 HTTP/1.1'],
    ['GET /series/%2E/u/p/1.mp4 HTTP/1.1'],
    ['GET /live/u/p%2F..%2Fx/1.ts HTTP/1.1'],
    ['GET /live/u/p%2f1.ts HTTP/1.1'],
    ['GET /live/u/p%5C1.ts HTTP/1.1'],
    ['GET /live/u\\p/1.ts HTTP/1.1'],
    ['GET /live/u/p%00/1.ts HTTP/1.1'],
    ['GET /__demo/../player_api.php HTTP/1.1'],
  ])('%s -> 400, upstream never contacted', async (requestLine) => {
    // The request line is given literally, because an ordinary URL parser would resolve "..", and
    // even "%2e%2e", before anything was sent.
    expect(await rawRequestStatus(proxy.port, requestLine)).toBe(400);
    expect(upstream.received).toEqual([]);
  });

  it('still forwards an encoded slash inside a query value', async () => {
    // The ban on encoded separators covers the path only; in a query value they are plain data and
    // must arrive unchanged.
    const reply = await fetchRaw(proxy.url, '/player_api.php?username=u&password=a%2Fb%5Cc');
    expect(reply.status).toBe(200);
    expect(upstream.received[0]?.url).toBe('/base/player_api.php?username=u&password=a%2Fb%5Cc');
  });
});

describe('headers', () => {
  it('sends the fixed User-Agent, the upstream Host and only the headers a player needs', async () => {
    await fetchRaw(proxy.url, '/movie/u/p/1.mp4', {
      headers: {
        'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Firefox/140.0',
        Cookie: 'session=browser-secret',
        Authorization: 'Basic c2VjcmV0',
        'Proxy-Authorization': 'Basic c2VjcmV0',
        Range: 'bytes=100-',
        'If-Range': '"v1"',
        'If-None-Match': '"v1"',
        'If-Modified-Since': 'Tue, 01 Jul 2025 10:00:00 GMT',
        Accept: 'video/*',
        'Accept-Encoding': 'identity',
        Referer: 'http://127.0.0.1/app',
        'X-Forwarded-For': '10.0.0.1',
      },
    });
    // The empty fallback turns a request that never arrived into a failed expectation instead of a
    // TypeError.
    const seen = upstream.received[0]?.headers ?? {};
    expect(seen['user-agent']).toBe(PROVIDER_USER_AGENT);
    // Node sets Host for the server it connects to; the client's Host named the proxy's port and
    // must not be passed through.
    expect(seen.host).toBe(`127.0.0.1:${upstream.port}`);
    expect(seen.range).toBe('bytes=100-');
    expect(seen['if-range']).toBe('"v1"');
    expect(seen['if-none-match']).toBe('"v1"');
    expect(seen['if-modified-since']).toBe('Tue, 01 Jul 2025 10:00:00 GMT');
    expect(seen.accept).toBe('video/*');
    expect(seen['accept-encoding']).toBe('identity');
    for (const dropped of ['cookie', 'authorization', 'proxy-authorization', 'referer', 'x-forwarded-for']) {
      expect(seen[dropped]).toBeUndefined();
    }
  });

  it('relays status and allowed headers only, adding its own', async () => {
    behaviour = (_req, res) => {
      // "X-Private-Hop" is named in Connection, which marks it as meant for this one hop.
      res.writeHead(206, {
        'Content-Type': 'video/mp4',
        'Content-Range': 'bytes 0-3/10',
        'Set-Cookie': ['a=1', 'b=2'],
        'WWW-Authenticate': 'Basic realm="x"',
        Connection: 'keep-alive, X-Private-Hop',
        'X-Private-Hop': 'secret',
        'Keep-Alive': 'timeout=5',
        'Proxy-Authenticate': 'Basic',
        Trailer: 'X-Checksum',
        Upgrade: 'h2c',
        'X-Content-Type-Options': 'whatever',
        'X-Kept': 'yes',
      });
      res.end('abcd');
    };
    const reply = await fetchRaw(proxy.url, '/movie/u/p/1.mp4');
    expect(reply.status).toBe(206);
    expect(reply.text).toBe('abcd');
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.headers['content-range']).toBe('bytes 0-3/10');
    // The upstream sent "whatever", so this shows that the proxy's own value replaces the one
    // received.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    // "x-kept" is harmless and still dropped, which shows that headers pass by an allow list and
    // not by a list of forbidden ones.
    for (const dropped of [
      'set-cookie',
      'www-authenticate',
      'x-private-hop',
      'keep-alive',
      'proxy-authenticate',
      'trailer',
      'upgrade',
      'x-kept',
    ]) {
      expect(reply.headers[dropped]).toBeUndefined();
    }
  });
});

describe('streaming', () => {
  it('hands the client the first chunk while the upstream is still writing', async () => {
    // The upstream ends only after the client has seen the first chunk. A proxy that collected the
    // whole body first would wait forever, and the test would time out.
    let finish: () => void = () => {};
    const upstreamMayEnd = new Promise<void>((resolve) => {
      finish = resolve;
    });
    behaviour = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('first chunk');
      void upstreamMayEnd.then(() => res.end('last chunk'));
    };
    const chunks: string[] = [];
    await new Promise<void>((resolve, reject) => {
      http
        .get(`${proxy.url}/live/u/p/1.ts`, (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            chunks.push(chunk);
            if (chunks.length === 1) finish();
          });
          res.on('end', resolve);
        })
        .on('error', reject);
    });
    // Exact equality holds because the last chunk isn't written until this one has arrived.
    expect(chunks[0]).toBe('first chunk');
    expect(chunks.join('')).toBe('first chunklast chunk');
  });

  it('aborts the upstream request when the client goes away mid-stream', async () => {
    // The reply is never ended, so only an abort by the proxy can close the upstream request.
    behaviour = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('x'.repeat(1000));
    };
    await new Promise<void>((resolve) => {
      const req = http.get(`${proxy.url}/live/u/p/2.ts`, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying a request can emit an error, which would be thrown as uncaught without a
      // listener.
      req.on('error', () => {});
    });
    await upstream.received[0]?.closed;
    await logged();
    // The status is 200 because the headers had already been relayed; the suffix is what tells a
    // cut stream from a finished one.
    expect(logLines[0]).toMatch(/^GET \/live\/\*\*\*\/\*\*\*\/2\.ts 200 \d+ms \(client closed\)$/);
  });

  it('aborts the upstream request when the client goes away before any reply', async () => {
    behaviour = () => {};
    const req = http.get(`${proxy.url}/movie/u/p/3.mp4`);
    req.on('error', () => {});
    // The request must have reached the upstream before the client leaves. Otherwise `received[0]`
    // could be undefined, and the last await would pass without proving anything.
    await expect.poll(() => upstream.received.length).toBe(1);
    req.destroy();
    await upstream.received[0]?.closed;
  });

  it('cuts the client reply when the upstream dies mid-body', async () => {
    behaviour = (_req, res) => {
      // Promises 1000 bytes and sends 7, so the client can tell that the body was cut short. The
      // 20 ms delay gives the partial body time to get through first.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const outcome = await new Promise<string>((resolve) => {
      http
        .get(`${proxy.url}/movie/u/p/4.mp4`, (res) => {
          // A cut may surface through different events, so each is mapped to the same outcome; the
          // first `resolve` wins and later ones do nothing.
          res.on('error', () => resolve('cut'));
          res.on('aborted', () => resolve('cut'));
          res.on('end', () => resolve(res.complete ? 'complete' : 'cut'));
          // The body has to be consumed, or "end" would never fire.
          res.resume();
        })
        .on('error', () => resolve('cut'));
    });
    expect(outcome).toBe('cut');
  });
});

describe('redirects and unreachable upstreams', () => {
  it('follows a redirect that stays on the upstream origin', async () => {
    // The first hop has a relative Location and the second an absolute one outside "/base", so
    // staying on the origin is enough and the prefix isn't required.
    behaviour = (req, res) => {
      if (req.url === '/base/movie/u/p/5.mp4') {
        res.writeHead(302, { Location: '/base/movie/u/p/5-edge.mp4?token=t' });
        res.end();
      } else if (req.url === '/base/movie/u/p/5-edge.mp4?token=t') {
        res.writeHead(307, { Location: `${upstream.url}/final.mp4` });
        res.end();
      } else {
        res.end(`final at ${req.url}`);
      }
    };
    const reply = await fetchRaw(proxy.url, '/movie/u/p/5.mp4');
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('final at /final.mp4');
    // The original request plus two followed redirects.
    expect(upstream.received).toHaveLength(3);
    expect(upstream.received[2]?.headers['user-agent']).toBe(PROVIDER_USER_AGENT);
  });

  it('refuses a redirect to another host without contacting it', async () => {
    const edge = await startUpstream();
    try {
      behaviour = (_req, res) => {
        // Both the host name and the port differ from the upstream's, though the two servers run
        // on the same machine.
        res.writeHead(302, { Location: `http://localhost:${edge.port}/live/u/p/1.ts` });
        res.end();
      };
      const reply = await fetchRaw(proxy.url, '/live/u/p/1.ts');
      expect(reply.status).toBe(502);
      expect(reply.text).toBe('Upstream redirected to another host');
      expect(edge.received).toEqual([]);
    } finally {
      await edge.close();
    }
  });

  it('gives up after three redirects', async () => {
    // A new address on each hop makes sure it is the count that stops the chain, not the detection
    // of a repeated URL.
    let hop = 0;
    behaviour = (_req, res) => {
      hop += 1;
      res.writeHead(301, { Location: `/base/movie/u/p/hop${hop}.mp4` });
      res.end();
    };
    const reply = await fetchRaw(proxy.url, '/movie/u/p/0.mp4');
    expect(reply.status).toBe(502);
    // One original request and three followed redirects; the fourth redirect is answered with 502.
    expect(upstream.received).toHaveLength(4);
  });

  it('answers 502 "Provider unreachable" when nothing listens upstream', async () => {
    // Listening and closing again yields a port number that was just free, so the connection
    // should be refused.
    const gone = await listenOn(http.createServer());
    await gone.close();
    const lines: string[] = [];
    const dead = await serverAround(createForwarder({ upstream: gone.url, log: (line) => lines.push(line) }));
    try {
      const reply = await fetchRaw(dead.url, '/player_api.php?username=alice&password=hunter2');
      expect(reply.status).toBe(502);
      expect(reply.text).toBe('Provider unreachable');
      // This failure writes two lines. Waiting for both matters, as the credential check below
      // would otherwise miss the second.
      await expect.poll(() => lines.length).toBe(2);
      expect(lines.join('\n')).not.toMatch(/alice|hunter2/);
    } finally {
      await dead.close();
    }
  });
});

describe('access log', () => {
  it('logs method, redacted target, status and time without any credential', async () => {
    await fetchRaw(proxy.url, '/player_api.php?username=alice&password=hunter2&action=get_vod_info&vod_id=9');
    await fetchRaw(proxy.url, '/series/alice/hunter2/77.mp4');
    // The first two requests got the default 200; the switch to 404 shows that the log records the
    // real status.
    behaviour = (_req, res) => {
      res.writeHead(404);
      res.end();
    };
    await fetchRaw(proxy.url, '/tmdb/3/movie/550?api_key=tmdb-secret');
    await logged(3);
    // The anchored patterns also rule out anything extra on a line. Harmless parameters such as
    // `action` and `vod_id` stay readable, while the credentials are starred in both query and
    // path.
    expect(logLines).toEqual([
      expect.stringMatching(
        /^GET \/player_api\.php\?username=\*\*\*&password=\*\*\*&action=get_vod_info&vod_id=9 200 \d+ms$/,
      ),
      expect.stringMatching(/^GET \/series\/\*\*\*\/\*\*\*\/77\.mp4 200 \d+ms$/),
      expect.stringMatching(/^GET \/tmdb\/3\/movie\/550\?api_key=\*\*\* 404 \d+ms$/),
    ]);
    expect(logLines.join('\n')).not.toMatch(/alice|hunter2|tmdb-secret/);
  });
});
