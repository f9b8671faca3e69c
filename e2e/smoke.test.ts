/*
 * Checks the served build from end to end: the page loads, the player API answers, and a live
 * stream plays. API requests are made by fetch inside the page, so they go through the server that
 * delivered it. The playback test injects hls.js and reads the video clock itself, without the
 * app's player.
 */
import { resolve } from 'node:path';
import { expect, test } from './harness';

test.describe('the served app', () => {
  test('loads and runs its scripts without console errors', async ({ page, consoleLog }) => {
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect(page.locator('#root > *').first()).toBeVisible();
    await page.waitForTimeout(500);
    expect(consoleLog.errors).toEqual([]);
  });

  test('answers the player API through the forwarding server', async ({ page }) => {
    await page.goto('/');
    const login = await page.evaluate(async () => {
      const res = await fetch('/player_api.php?username=demo&password=demo');
      return (await res.json()) as { user_info?: { auth?: unknown } };
    });
    // A strict comparison: the text 1 would fail where the number passes.
    expect(login.user_info?.auth).toBe(1);
    const refused = await page.evaluate(async () => {
      const res = await fetch('/player_api.php?username=demo&password=wrong');
      return (await res.json()) as { user_info?: { auth?: unknown } };
    });
    expect(refused.user_info?.auth).toBe(0);
  });
});

test.describe('live playback', () => {
  // hls.js is injected as a script here; the app's own CSP admits only its own bundles.
  test.use({ bypassCSP: true });

  test('a demo live playlist plays in a page video element through hls.js', async ({ page }) => {
    await page.goto('/');
    // The path is resolved from the working directory, so the tests have to be started in the
    // directory that holds node_modules.
    await page.addScriptTag({ path: resolve('node_modules/hls.js/dist/hls.min.js') });
    const streamId = await page.evaluate(async () => {
      const res = await fetch('/player_api.php?username=demo&password=demo&action=get_live_streams');
      const list = (await res.json()) as Array<{ stream_id: number | string; category_id: string }>;
      const cats = (await (
        await fetch('/player_api.php?username=demo&password=demo&action=get_live_categories')
      ).json()) as Array<{ category_id: string; category_name: string }>;
      const radio = new Set(cats.filter((c) => c.category_name.includes('RADIO')).map((c) => c.category_id));
      // Ids may be numbers or text, so they are compared as text. With no match the id becomes the
      // word undefined, and playback then fails the test.
      return String(list.find((s) => !radio.has(String(s.category_id)))?.stream_id);
    });
    const advanced = await page.evaluate(async (id) => {
      type HlsLike = { new (): { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void } };
      const Hls = (window as unknown as { Hls: HlsLike }).Hls;
      const video = document.createElement('video');
      // Browsers tend to block sound without a user gesture, but let a muted video start.
      video.muted = true;
      document.body.append(video);
      const hls = new Hls();
      hls.loadSource(`/live/demo/demo/${id}.m3u8`);
      hls.attachMedia(video);
      // A refused play is ignored here because the clock decides: the loop returns once it passes
      // 1 s, or after 20 s gives the last value, such as 0, which fails the check.
      await video.play().catch(() => undefined);
      const start = Date.now();
      while (Date.now() - start < 20_000) {
        if (video.currentTime > 1) return video.currentTime;
        await new Promise((r) => setTimeout(r, 250));
      }
      return video.currentTime;
    }, streamId);
    expect(advanced).toBeGreaterThan(1);
  });
});
