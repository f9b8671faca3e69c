/*
 * Drives the live surface through a small test page, first with the page's own video and then on
 * the simulated device. Each test loads the page, starts a stream through the
 * `window.__liveSurface` handle, and judges the outcome from the surface's collected reports and
 * from the playhead of the video. Faults are switched on at the demo provider before the stream is
 * started, so its first request already meets them. The simulated tests also read the rectangle
 * held in `window.__telvoriaSim` and compare it with where the picture really lies.
 */
import type { Page } from '@playwright/test';
import {
  LIVE_FAULTS,
  LIVE_PLAYLIST_404_ID,
  LIVE_SEGMENTS_FAIL_ID,
  LIVE_SLOW_START_ID,
  RADIO_CHANNEL_IDS,
  TELVORIA_CHANNEL_ID,
} from '../server/demo/index';
import { test as base, expect } from './harness';
import { liveRequests, type SurfacePageServer, serveLiveSurfacePage } from './liveSurfacePage';

// biome-ignore lint/complexity/noBannedTypes: no test-scoped fixtures of its own
const test = base.extend<{}, { surfacePage: SurfacePageServer }>({
  surfacePage: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // Worker scope means that the tests of one worker share this page server. What follows `use`
      // is the teardown, so the server closes once the worker has finished with it.
      const page = await serveLiveSurfacePage();
      await use(page);
      await page.close();
    },
    { scope: 'worker' },
  ],
});

/** Where the preview frame of the page sits, in layout pixels of the 1920 × 1080 stage. */
const FRAME = { x: 1000, y: 180, width: 840, height: 472, radius: 24 };
/**
 * Six consecutive ids, from TELVORIA_CHANNEL_ID + 6 to + 11. The switching test walks through them
 * in this order and starts over after the sixth.
 */
const CHANNELS = Array.from({ length: 6 }, (_, i) => TELVORIA_CHANNEL_ID + 6 + i);

/**
 * The wait for `ready` matters because the later calls use `?.` on the handle: on a page that is
 * not ready they would quietly do nothing.
 */
async function open(page: Page, url: string, query: Record<string, string> = {}) {
  await page.goto(`${url}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => window.__liveSurface?.ready === true);
}

const stream = (demoUrl: string, id: number) => `${demoUrl}/live/demo/demo/${id}.m3u8`;

async function play(page: Page, src: string) {
  await page.evaluate((s) => window.__liveSurface?.play(s), src);
}

/**
 * Flattens each report to "type:detail" so that tests can match plain strings. An empty detail
 * leaves the bare colon, as in "playing:", and a null one is spelled out, as in "height:null".
 */
function reports(page: Page) {
  return page.evaluate(() => (window.__liveSurface?.reports ?? []).map((r) => `${r.type}:${r.detail}`));
}

/** The page video's playhead, sampled twice a little apart. */
async function playheadAdvances(page: Page, selector: string) {
  // A video that is not in the page yet counts as position 0, so the polls keep waiting instead of
  // throwing.
  const at = () =>
    page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0, selector);
  // Passing 0.2 s could be the work of a single seek. The second poll therefore asks for half a
  // second more than the sample: from 3.0 the playhead must get beyond 3.5.
  await expect.poll(at, { timeout: 15_000 }).toBeGreaterThan(0.2);
  const first = await at();
  await expect.poll(at, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

test.describe('live surface in a page video', () => {
  test('plays a channel: the playhead advances, "playing" and the picture size are reported', async ({
    page,
    server,
    surfacePage,
  }) => {
    await open(page, surfacePage.url);
    await play(page, stream(server.demoUrl, TELVORIA_CHANNEL_ID));
    await playheadAdvances(page, '[data-testid="live-video"]');
    const seen = await reports(page);
    expect(seen).toContain('playing:');
    expect(seen.filter((r) => r.startsWith('fail:'))).toEqual([]);
    expect(seen.some((r) => /^height:\d+$/.test(r))).toBe(true);
  });

  test('plays an audio-only radio stream', async ({ page, server, surfacePage }) => {
    await open(page, surfacePage.url);
    await play(page, stream(server.demoUrl, RADIO_CHANNEL_IDS[0] ?? 0));
    await playheadAdvances(page, '[data-testid="live-video"]');
  });

  test('a playlist answering 404 fails with the engine detail, not the time-out', async ({
    page,
    server,
    surfacePage,
    demo,
  }) => {
    await demo.control(LIVE_FAULTS.playlist404);
    await open(page, surfacePage.url);
    await play(page, stream(server.demoUrl, LIVE_PLAYLIST_404_ID));
    // The 12 s limit is shorter than the surface's 15 s time-out, so the failure has to come from
    // the engine. The equality below then rules out a second failure report beside it.
    await expect.poll(() => reports(page), { timeout: 12_000 }).toContain('fail:manifestLoadError');
    expect((await reports(page)).filter((r) => r.startsWith('fail:'))).toEqual(['fail:manifestLoadError']);
  });

  test('segments failing after the start end in one failure report', async ({
    page,
    server,
    surfacePage,
    demo,
  }) => {
    await demo.control(LIVE_FAULTS.segmentsFail);
    await open(page, surfacePage.url);
    await play(page, stream(server.demoUrl, LIVE_SEGMENTS_FAIL_ID));
    // Only the start of the detail is fixed, as more than one fragment error can end the stream.
    await expect
      .poll(() => reports(page), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^fail:frag/));
    const fails = (await reports(page)).filter((r) => r.startsWith('fail:'));
    expect(fails).toHaveLength(1);
  });

  test('a stream that starts after 16 s times out at 15 s, then its picture clears the failure', async ({
    page,
    server,
    surfacePage,
    demo,
  }) => {
    // The two long polls alone may take 20 + 15 = 35 s, more than Playwright's default of 30 s for
    // a whole test.
    test.setTimeout(60_000);
    await demo.control(LIVE_FAULTS.startsAfter16s);
    await open(page, surfacePage.url);
    await play(page, stream(server.demoUrl, LIVE_SLOW_START_ID));
    await expect.poll(() => reports(page), { timeout: 20_000 }).toContain('fail:timeout');
    // Must be read at once: only about a second lies between the time-out at 15 s and the stream's
    // start at 16 s.
    expect(await reports(page)).not.toContain('playing:');
    await expect.poll(() => reports(page), { timeout: 15_000 }).toContain('playing:');
    // Other reports, such as the picture height, may fall in between, so only these two kinds are
    // kept before their order is compared.
    const seen = (await reports(page)).filter((r) => r === 'fail:timeout' || r === 'playing:');
    expect(seen.slice(0, 2)).toEqual(['fail:timeout', 'playing:']);
  });

  test('switching every second for 30 s: no time-out, and never two streams downloading', async ({
    page,
    server,
    surfacePage,
  }) => {
    test.setTimeout(90_000);
    await open(page, surfacePage.url);
    const list = CHANNELS.map((id) => stream(server.demoUrl, id));
    // The page steps through this list on Enter. The log check below relies on press number i
    // selecting `CHANNELS[i % 6]`.
    await page.evaluate((streams) => {
      if (window.__liveSurface) window.__liveSurface.streams = streams;
    }, list);
    // Log lines before this point belong to earlier traffic and are left out of the count.
    const from = server.log.length;
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Enter');
      // The switch is committed once a frame has been drawn; then a mark goes into the demo
      // provider's request log, after which the channel before it must never be asked for.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      await fetch(`${server.demoUrl}/__demo/requests?switch=${i}`);
      await page.waitForTimeout(1000);
    }
    await playheadAdvances(page, '[data-testid="live-video"]');
    expect((await reports(page)).filter((r) => r.startsWith('fail:'))).toEqual([]);

    const strays: string[] = [];
    // Stays -1 until the first mark is met, so requests logged before it are skipped.
    let turn = -1;
    let asked = 0;
    for (const line of server.log.slice(from)) {
      const mark = /__demo\/requests\?switch=(\d+)/.exec(line);
      if (mark) {
        turn = Number(mark[1]);
        continue;
      }
      const [request] = liveRequests([line]);
      if (!request || turn < 0) continue;
      // Counted so that an empty list of strays cannot pass merely because nothing was downloaded.
      // With 30 turns, the check below asks for one request per turn on average.
      asked++;
      // The next channel's first requests may overtake the next mark; any older one is a leak.
      const allowed = [turn, turn + 1].map((t) => String(CHANNELS[t % CHANNELS.length]));
      // At turn 5 the allowed ids are `CHANNELS[5]` and, as 6 % 6 is 0, `CHANNELS[0]`. A request
      // for `CHANNELS[4]` would then be a stray.
      if (!allowed.includes(request.id)) strays.push(`turn ${turn}: ${request.id} ${request.what}`);
    }
    expect(asked).toBeGreaterThanOrEqual(30);
    expect(strays).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  });
});

test.describe('live surface on the simulated device', () => {
  const simRect = (page: Page) => page.evaluate(() => window.__telvoriaSim?.live.rect ?? null);
  const simVideo = '[data-sim-layer="live-player"] video';

  test('places the embedded picture at the frame, under the page, and follows the theme', async ({
    page,
    server,
    surfacePage,
  }) => {
    await open(page, surfacePage.url, { mode: 'simulated' });
    await play(page, stream(server.demoUrl, TELVORIA_CHANNEL_ID));
    await expect.poll(() => simRect(page)).not.toBeNull();
    expect(await simRect(page)).toEqual({ ...FRAME, viewportWidth: 1920, background: '#060a13' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('native-preview'))).toBe(
      true,
    );
    await playheadAdvances(page, simVideo);
    await expect.poll(() => reports(page)).toContain('playing:');
    // On the device no picture height is known, so null is reported where the page video gives a
    // number.
    expect(await reports(page)).toContain('height:null');

    // The page's own video is not used; the picture lies in its layer at the frame's pixels.
    expect(await page.locator('[data-testid="live-video"]').count()).toBe(0);
    const box = await page.locator(simVideo).boundingBox();
    expect(box).toEqual({ x: FRAME.x, y: FRAME.y, width: FRAME.width, height: FRAME.height });
    // The point lies 10 px in from both edges, still inside the 24 px rounded corner. If no
    // element were found there, `undefined !== null` would be true and the check would fail rather
    // than pass by accident.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-sim-layer]') !== null,
      { x: FRAME.x + 10, y: FRAME.y + 10 },
    );
    expect(hit, 'the UI lies over the picture').toBe(false);

    await page.evaluate(() => window.__liveSurface?.setTheme('claro'));
    await expect.poll(() => simRect(page)).toMatchObject({ background: '#eceff4' });
  });

  test('a resized window moves the picture with the scaled frame', async ({ page, server, surfacePage }) => {
    await open(page, surfacePage.url, { mode: 'simulated' });
    await play(page, stream(server.demoUrl, TELVORIA_CHANNEL_ID));
    await expect.poll(() => simRect(page)).not.toBeNull();
    await page.setViewportSize({ width: 960, height: 540 });
    // The rectangle stays in layout pixels, with a viewport width of 1920, whatever the window's
    // size. Only the drawn box shrinks: 960 / 1920 is one half, so x 1000 becomes 500 and width
    // 840 becomes 420.
    await expect.poll(() => simRect(page)).toMatchObject({ ...FRAME, viewportWidth: 1920 });
    await expect
      .poll(() => page.locator(simVideo).boundingBox())
      .toEqual({ x: FRAME.x / 2, y: FRAME.y / 2, width: FRAME.width / 2, height: FRAME.height / 2 });
  });

  test('reports the plugin error of a missing channel, and leaving removes the picture', async ({
    page,
    server,
    surfacePage,
    demo,
  }) => {
    await demo.control(LIVE_FAULTS.playlist404);
    await open(page, surfacePage.url, { mode: 'simulated' });
    await play(page, stream(server.demoUrl, LIVE_PLAYLIST_404_ID));
    await expect
      .poll(() => reports(page), { timeout: 12_000 })
      .toContainEqual(expect.stringMatching(/^fail:manifest/));
    await page.evaluate(() => window.__liveSurface?.unmount());
    await expect.poll(() => page.locator('[data-sim-layer="live-player"]').count()).toBe(0);
    // Read once, without polling, so the class must be gone from the root element no later than
    // the picture's layer.
    expect(await page.evaluate(() => document.documentElement.classList.contains('native-preview'))).toBe(
      false,
    );
  });
});
