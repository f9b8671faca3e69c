/**
 * Screenshots of the web player's control row with each button focused in turn (1920 × 1080),
 * on a build folder, while the HLS movie plays; also prints what the page holds besides the
 * player. Not a benchmark: a look at the screen.
 *
 *   npx tsx bench/player/shots.ts <build folder> <output folder> [focus keys, comma list] [theme]
 *   (theme: "oscuro", the default, or "claro")
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDemoProvider } from '../../server/demo/index';
import { AUTOPLAY, launchBenchBrowser, serveBuiltApp } from '../browserPage';
import { ROW } from '../player';

const MOVIE_ID = 100004;

async function main(): Promise<void> {
  const [dist, out, keys, theme = 'oscuro'] = process.argv.slice(2);
  if (!dist || !out) throw new Error('usage: shots.ts <build folder> <output folder> [keys]');
  mkdirSync(out, { recursive: true });
  const demo = await startDemoProvider({ scale: 1, artBase: '', log: () => {} });
  const app = await serveBuiltApp(resolve(dist), demo.url);
  const base = app.base;
  const browser = await launchBenchBrowser([AUTOPLAY]);
  try {
    const list = (await (
      await fetch(`${base}/player_api.php?username=demo&password=demo&action=get_vod_streams`)
    ).json()) as { stream_id: number | string }[];
    const movie = list.find((m) => Number(m.stream_id) === MOVIE_ID);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript((appTheme) => {
      localStorage.setItem('app_theme', appTheme);
      localStorage.setItem(
        'auth_data',
        JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
      );
      sessionStorage.setItem('telvoria_test_hooks', '1');
    }, theme);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.waitForFunction(
      () =>
        typeof window.__telvoriaNavigate === 'function' &&
        !document.querySelector('[data-testid="startup-splash"]'),
    );
    await page.evaluate((item) => window.__telvoriaNavigate?.('/player', { item, type: 'movie' }), movie);
    await page.waitForFunction(() => document.querySelector('[data-focus-key="BTN_AUDIO"]'), undefined, {
      timeout: 30_000,
    });
    const census = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      inPlayer: document.querySelector('[data-testid="player-video"]')?.parentElement?.querySelectorAll('*')
        .length,
    }));
    console.log(`elements in the page ${census.elements}, in the player ${census.inPlayer}`);
    const focused = () =>
      page.evaluate(
        () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? '',
      );
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
    for (const key of (keys ?? 'BTN_PLAY,BTN_AUDIO').split(',')) {
      // Walk along the row with the remote's arrows: a click would also press the button.
      for (let i = 0; i < 10 && (await focused()) !== key; i++) {
        const at = ROW.indexOf(await focused());
        await page.keyboard.press(ROW.indexOf(key) > at ? 'ArrowRight' : 'ArrowLeft');
        await page.waitForTimeout(250);
      }
      await page.waitForTimeout(400);
      await page.screenshot({ path: resolve(out, `${key}-${theme}.png`) });
      const zoom = await page.evaluate(() => {
        const r = document.querySelector('[data-focused="true"]')?.getBoundingClientRect();
        return r ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
      });
      if (zoom)
        await page.screenshot({
          path: resolve(out, `${key}-${theme}-zoom.png`),
          clip: { x: zoom.x - 40, y: zoom.y - 40, width: zoom.width + 80, height: zoom.height + 80 },
        });
    }
  } finally {
    await browser.close();
    await app.close();
    await demo.close();
  }
}

void main();
