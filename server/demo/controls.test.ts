// @vitest-environment node
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLES_DIR } from './controls';
import { type DemoControl, MOVIE_TMDB_NUMBER_ID, TELVORIA_CHANNEL_ID } from './index';
import { apiUrl, demoForFile } from './testing';

/**
 * Checks that fault controls change the replies of a running demo server in the way each control
 * says, and that the server answers normally once a control is used up. A test queues a control,
 * either by POST to `/__demo/control` or through `controls.add` in code, then sends real requests
 * and inspects status, bytes or silence. All tests share one `demo()` and its list of controls, so
 * a leftover control would hit the next test's request; the hook below empties the list after each
 * test.
 */
const demo = demoForFile();
afterEach(() => demo().controls.reset());

/**
 * Takes `unknown` so that the refusal test can post controls the types forbid. The response is
 * returned unchecked, since some callers expect 200 and others 400.
 */
async function postControl(body: unknown): Promise<Response> {
  return fetch(`${demo().url}/__demo/control`, { method: 'POST', body: JSON.stringify(body) });
}

const vodUrl = () => apiUrl(demo().url, { action: 'get_vod_streams', category_id: '11' });

/**
 * Fetches the undisturbed reply that cut bodies are compared with. The reset comes first because a
 * pending control for `get_vod_streams` would act on this very request and spoil the reference.
 */
async function fullVodText(): Promise<string> {
  demo().controls.reset();
  return (await fetch(vodUrl())).text();
}

/** Bytes received and whether the response ended within `ms`. */
function receive(url: string, ms: number): Promise<{ status: number; bytes: number; ended: boolean }> {
  // Settles on the timer, not on the end of the response, so a call takes the full `ms` even for a
  // short body. That is what lets it measure a stalled or endless stream, which would never reach
  // `end`. A status of 0 means no response headers arrived in time.
  return new Promise((resolve, reject) => {
    let status = 0;
    let bytes = 0;
    let ended = false;
    const req = request(url, (res) => {
      status = res.statusCode ?? 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => {
        ended = true;
      });
    });
    // Destroying the request below can itself raise an error here. By then the promise is already
    // resolved, so the late `reject` has no effect; an earlier connection error still fails the
    // test.
    req.on('error', (err) => (ended ? undefined : reject(err)));
    req.end();
    setTimeout(() => {
      req.destroy();
      resolve({ status, bytes, ended });
    }, ms);
  });
}

/**
 * Any status counts as an answer, and `fetch` resolves once the headers are in, so the body is not
 * waited for. A refused connection gives false just like a timeout.
 */
async function answersWithin(url: string, ms: number): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(ms) });
    return true;
  } catch {
    return false;
  }
}

describe('reply controls, by HTTP and in code', () => {
  // Each check gets the response, its body text and the undisturbed body. The controls leave out
  // `times`, so each acts on one request.
  const cases: [string, DemoControl, (res: Response, body: string, full: string) => void][] = [
    [
      'cut at a byte offset',
      { action: 'get_vod_streams', type: 'cut', at: 333 },
      (res, body, full) => {
        expect(res.status).toBe(200);
        // `at` is a byte offset, so the expected text is cut from a Buffer; slicing the string
        // would count characters and differ once an accent comes before the cut.
        expect(body).toBe(Buffer.from(full).subarray(0, 333).toString());
      },
    ],
    [
      'cut after a pattern',
      { action: 'get_vod_streams', type: 'cut', after: '"rating":' },
      (_res, body, full) => {
        expect(body.endsWith('"rating":')).toBe(true);
        expect(full.startsWith(body)).toBe(true);
        // The body stops right after the key, with no value, so it is a true prefix of the reply
        // but not valid JSON.
        expect(() => JSON.parse(body)).toThrow();
      },
    ],
    [
      'an HTML page',
      { action: 'get_vod_streams', type: 'html' },
      (res, body) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toContain('text/html');
        expect(body).toContain('<html');
      },
    ],
    [
      'a status with a JSON body',
      { action: 'get_vod_streams', type: 'status', status: 503, body: { error: 'ocupado' } },
      (res, body) => {
        expect(res.status).toBe(503);
        expect(JSON.parse(body)).toEqual({ error: 'ocupado' });
      },
    ],
    [
      'a sample reply file',
      { action: 'get_vod_streams', type: 'sample', file: 'get_vod_streams__tellytv_go.xtream-codes__3.json' },
      (res, body) => {
        expect(res.status).toBe(200);
        expect(body).toBe(
          readFileSync(`${SAMPLES_DIR}get_vod_streams__tellytv_go.xtream-codes__3.json`, 'utf8'),
        );
      },
    ],
  ];

  it.each(cases)('%s, once', async (_name, control, check) => {
    const full = await fullVodText();
    // One control goes through both entrances in turn. The second fetch of each round must match
    // `full`, which proves the control was used up before the next round adds another.
    for (const via of ['http', 'code'] as const) {
      if (via === 'http') expect((await postControl(control)).status).toBe(200);
      else demo().controls.add(control);
      const res = await fetch(vodUrl());
      check(res, await res.text(), full);
      expect(await (await fetch(vodUrl())).text()).toBe(full);
    }
  });

  it('acts on `times` requests, then lets requests through', async () => {
    demo().controls.add({ action: 'get_vod_streams', type: 'status', status: 500, times: 2 });
    const statuses = [];
    // The requests run one after the other, because the order of the statuses is the point: the
    // count left goes 2, 1, 0, and the third request finds no control.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(vodUrl())).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches only its action, "login" being the request without action', async () => {
    demo().controls.add({ action: 'login', type: 'status', status: 502 });
    // A request that does not match must leave the control waiting, otherwise the login request
    // after it would get 200.
    expect((await fetch(vodUrl())).status).toBe(200);
    expect((await fetch(apiUrl(demo().url))).status).toBe(502);
  });

  it('narrows by query parameters and stream id', async () => {
    demo().controls.add({
      action: 'get_short_epg',
      query: { stream_id: '1005' },
      type: 'status',
      status: 500,
    });
    // The id is given as a number here but compared as text with the one in the request. With no
    // `action`, the control matches on `kind` instead.
    demo().controls.add({ kind: 'movie', streamId: MOVIE_TMDB_NUMBER_ID, type: 'status', status: 500 });
    const epg = (id: number) => fetch(apiUrl(demo().url, { action: 'get_short_epg', stream_id: id }));
    // The neighbouring id is asked first, in both pairs. Each control acts once, so a wrong match
    // would show as a 500 here and as a missing 500 on the next line.
    expect((await epg(1004)).status).toBe(200);
    expect((await epg(1005)).status).toBe(500);
    expect((await fetch(`${demo().url}/movie/demo/demo/${MOVIE_TMDB_NUMBER_ID + 1}.mp4`)).status).toBe(200);
    expect((await fetch(`${demo().url}/movie/demo/demo/${MOVIE_TMDB_NUMBER_ID}.mp4`)).status).toBe(500);
  });

  it('makes the TMDB stand-in fail', async () => {
    demo().controls.add({ kind: 'tmdb', type: 'html' });
    const res = await fetch(`${demo().url}/tmdb/3/search/movie?api_key=x&query=a`);
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('hangs without answering, and the next request is answered', async () => {
    demo().controls.add({ action: 'get_vod_streams', type: 'hang' });
    // The control is used up when the request is matched, not when the client gives up, so the
    // request after it is served. The 300 ms wait only has to be long enough to show silence.
    expect(await answersWithin(vodUrl(), 300)).toBe(false);
    expect(await answersWithin(vodUrl(), 5000)).toBe(true);
  });

  it('holds the first byte back for a delay, then answers normally', async () => {
    // One request can take one delay and one other effect, so both controls act on the same fetch:
    // 600 ms of waiting, then a body of 10 bytes.
    demo().controls.add({ action: 'get_vod_streams', type: 'delay', ms: 600 });
    demo().controls.add({ action: 'get_vod_streams', type: 'cut', at: 10 });
    const pending = fetch(vodUrl());
    // The 100 ms timer lies well inside the 600 ms delay, so it wins the race unless the answer
    // came too early.
    const first = await Promise.race([
      pending.then(() => 'answer'),
      new Promise((r) => setTimeout(() => r('waiting'), 100)),
    ]);
    expect(first).toBe('waiting');
    const res = await pending;
    expect((await res.text()).length).toBe(10);
  });

  it('stalls a progressive stream after some bytes, keeping the connection open', async () => {
    demo().controls.add({ kind: 'movie', type: 'stall', bytes: 4096 });
    const stalled = await receive(`${demo().url}/movie/demo/demo/${MOVIE_TMDB_NUMBER_ID}.mp4`, 400);
    // `ended: false` together with the exact byte count tells a stall from a cut, which would
    // close the response after the same bytes.
    expect(stalled).toEqual({ status: 200, bytes: 4096, ended: false });
    // The control names `movie`, so a live stream must run past the 4096 bytes at which the film
    // stopped.
    const live = await receive(`${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.ts`, 400);
    expect(live.bytes).toBeGreaterThan(4096);
  });

  it('stalls the live TS stream after some bytes', async () => {
    demo().controls.add({ kind: 'live', type: 'stall', bytes: 1880 });
    const stalled = await receive(`${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.ts`, 400);
    expect(stalled).toEqual({ status: 200, bytes: 1880, ended: false });
  });

  it('stalls HLS after some segments: later segments go unanswered, playlists still come', async () => {
    // For a stall by segments, `times` counts the unanswered requests, not the ones let through.
    // Segments 1 and 2 raise the passed count to 2, the next two requests hang and bring `times`
    // from 2 to 0, and the fifth is served.
    demo().controls.add({ kind: 'live', type: 'stall', segments: 2, times: 2 });
    const base = `${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}`;
    const segment = (n: number) => `${base}/${n}.ts`;
    expect(await answersWithin(`${base}.m3u8`, 2000)).toBe(true);
    expect(await answersWithin(segment(1), 2000)).toBe(true);
    expect(await answersWithin(segment(2), 2000)).toBe(true);
    // Playlist requests are not segments, so they neither raise the passed count nor use up the
    // control.
    expect(await answersWithin(`${base}.m3u8`, 2000)).toBe(true);
    expect(await answersWithin(segment(3), 300)).toBe(false);
    expect(await answersWithin(segment(3), 300)).toBe(false);
    expect(await answersWithin(segment(3), 2000)).toBe(true);
  });

  it('forgets every control on reset, by HTTP too', async () => {
    demo().controls.add({ action: 'get_vod_streams', type: 'status', status: 500 });
    expect(demo().controls.pending()).toHaveLength(1);
    expect((await fetch(`${demo().url}/__demo/reset`, { method: 'POST' })).status).toBe(200);
    expect(demo().controls.pending()).toHaveLength(0);
    expect((await fetch(vodUrl())).status).toBe(200);
  });

  it('counts player API requests per action until the next reset', async () => {
    // Starts from a reset by HTTP because earlier tests also made API requests, and
    // `ControlStore.reset`, which the hook relies on, clears only the list of controls.
    await fetch(`${demo().url}/__demo/reset`, { method: 'POST' });
    await fetch(vodUrl());
    await fetch(vodUrl());
    const counts = async () => (await fetch(`${demo().url}/__demo/requests`)).json();
    expect(await counts()).toEqual({ get_vod_streams: 2 });
    await fetch(`${demo().url}/__demo/reset`, { method: 'POST' });
    expect(await counts()).toEqual({});
  });

  // The file names fail in two ways: the first two contain a slash, which the name pattern
  // rejects, while the third is well formed but does not exist. `times: 0` passes the whole-number
  // check and fails the separate minimum of 1.
  it.each([
    [{ action: 'get_vod_streams', type: 'sample', file: '../package.json' }],
    [{ action: 'get_vod_streams', type: 'sample', file: 'xtream-replies/SOURCES.md' }],
    [{ action: 'get_vod_streams', type: 'sample', file: 'no-such-file.json' }],
    [{ action: 'get_everything', type: 'hang' }],
    [{ action: 'login', kind: 'live', type: 'hang' }],
    [{ type: 'hang' }],
    [{ action: 'login', type: 'explode' }],
    [{ action: 'login', type: 'cut' }],
    [{ action: 'login', type: 'status', status: 99 }],
    [{ action: 'login', type: 'hang', times: 0 }],
    ['not an object'],
  ])('refuses an invalid control: %j', async (control) => {
    const res = await postControl(control);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: expect.any(String) });
    expect(() => demo().controls.add(control as DemoControl)).toThrow();
    // Validation runs before a control is stored, so a refused one leaves nothing behind to act on
    // a later request.
    expect(demo().controls.pending()).toHaveLength(0);
  });
});
