/**
 * Screenshots of the home screen at 1920×1080 in both themes, at its top (hero focused) and
 * scrolled down (third row focused, header solid), with a seeded random source so that two
 * builds show the same hero and rows. A tool for looking at the screen.
 *
 *   BENCH_HOME_DIST=<built app> npx tsx bench/home/shots.ts <file prefix>
 */

import { sleep } from '../browserPage';
import { installProbe, press, startEnv, waitReady } from '../home';

const out = process.argv[2];
const env = await startEnv();
try {
  for (const theme of ['oscuro', 'claro']) {
    const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
    if (theme === 'claro')
      await context.addInitScript({ content: `localStorage.setItem('app_theme','claro')` });
    // Fixed randomness so both builds show the same hero and rows.
    await context.addInitScript({
      content: `{let s=42;Math.random=()=>{s=(s*16807)%2147483647;return (s-1)/2147483646}}`,
    });
    const page = await context.newPage();
    await page.goto(`${env.base}/`);
    await waitReady(page);
    await page.waitForFunction(
      () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') === 'HERO_PLAY',
    );
    // The start-up splash covers the screen for its first seconds.
    await page.waitForFunction(() => (window.__homeProbe?.splashGoneAt ?? 0) > 0, undefined, {
      timeout: 30_000,
    });
    await sleep(1500);
    await page.screenshot({ path: `${out}-${theme}-top.png` });
    const cdp = await context.newCDPSession(page);
    for (const a of ['down', 'down', 'down', 'right', 'right'] as const) {
      await press(cdp, a);
      await sleep(400);
    }
    await sleep(1500);
    await page.screenshot({ path: `${out}-${theme}-rows.png` });
    await context.close();
  }
} finally {
  await env.close();
}
