/**
 * Hostile provider: the demo provider lists titles, channels and categories whose names,
 * plots, ratings and artwork addresses are markup, script URLs, CSS breakouts, ten-kilobyte,
 * bidirectional and null values. Browsing every screen over them must show them as text, run and
 * load none of them, and keep the layout whole.
 *
 * Two canaries watch: `window.__canary`, which every script payload calls, and the provider's
 * canary route, which every markup or CSS payload loads from. The page's content security policy
 * is bypassed here, so that only the app's own handling of provider strings stands between a
 * payload and its canary.
 */
import type { Page } from '@playwright/test';
import { FIRST_HOSTILE_SERIES_ID, hostileTexts } from '../server/demo/hostile';
import type { CanaryHit } from '../server/demo/index';
import { ARTWORK_LOAD_FAILURE, LIVE_STREAM_LOAD_FAILURE, unexplainedErrors } from './consoleRules';
import { expect, openSignedIn, type Remote, test } from './harness';
import { focusHeader, openSection, SIGNED_IN_SCREENS } from './screens';

test.use({ demoOptions: { hostile: true }, bypassCSP: true });

declare global {
  interface Window {
    __canary?: (tag: unknown) => void;
    __canaryCalls?: string[];
  }
}

async function armCanary(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__canaryCalls = [];
    window.__canary = (tag) => {
      window.__canaryCalls?.push(String(tag));
    };
  });
}

/** Markup a provider string could only have reached the page through: handlers, frames, inline scripts. */
async function injectedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const urlAttributes = new Set(['href', 'xlink:href', 'action', 'formaction']);
    for (const el of document.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      if (['iframe', 'object', 'embed', 'frame'].includes(tag)) found.push(`<${tag}>`);
      if (tag === 'script' && !el.getAttribute('src')) found.push('inline <script>');
      if (tag === 'style' && el.textContent?.includes('__canary'))
        found.push('<style> from a provider string');
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) found.push(`<${tag} ${attr.name}>`);
        if (urlAttributes.has(attr.name) && /^\s*(javascript|vbscript|data):/i.test(attr.value))
          found.push(`<${tag} ${attr.name}="${attr.value.slice(0, 40)}">`);
        if (attr.name === 'style' && /__canary|url\(/i.test(attr.value))
          found.push(`<${tag} style="${attr.value.slice(0, 60)}">`);
      }
    }
    return found;
  });
}

async function expectCanariesQuiet(page: Page, demoUrl: string, where: string): Promise<void> {
  expect(
    await page.evaluate(() => window.__canaryCalls ?? ['canary not armed']),
    `${where}: __canary calls`,
  ).toEqual([]);
  const hits = (await (await fetch(`${demoUrl}/__demo/canary`)).json()) as CanaryHit[];
  expect(hits, `${where}: requests to the canary`).toEqual([]);
  expect(await injectedMarkup(page), `${where}: markup from provider strings`).toEqual([]);
}

/** Nothing spills sideways: the page does not scroll horizontally. */
async function expectNoHorizontalSpill(page: Page, where: string): Promise<void> {
  const spill = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollWidth - root.clientWidth;
  });
  expect(spill, `${where}: horizontal overflow of the page`).toBeLessThanOrEqual(1);
}

/** Every card of the first rows has card 0's size, and the focused one wears the focus ring. */
async function expectGridWhole(page: Page, prefix: string): Promise<void> {
  const sizes = await page.locator(`[data-focus-key^="${prefix}_"]`).evaluateAll((cards) =>
    cards.slice(0, 24).map((c) => {
      const r = c.getBoundingClientRect();
      return { key: c.getAttribute('data-focus-key'), w: Math.round(r.width), h: Math.round(r.height) };
    }),
  );
  expect(sizes.length, 'cards in the grid').toBeGreaterThanOrEqual(16);
  const first = sizes[0];
  const odd = sizes.filter((s) => Math.abs(s.w - (first?.w ?? 0)) > 1 || Math.abs(s.h - (first?.h ?? 0)) > 1);
  expect(odd, `cards whose size differs from ${first?.key}'s ${first?.w}×${first?.h}`).toEqual([]);
  await expect
    .poll(() =>
      page.evaluate((p) => {
        const card = document.querySelector(`[data-focused="true"][data-focus-key^="${p}_"]`);
        const poster = card?.querySelector('img');
        if (!card || !poster) return 'no focused card';
        const r = card.getBoundingClientRect();
        if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return 'off screen';
        return getComputedStyle(poster).boxShadow === 'none' ? 'no ring' : 'ring';
      }, prefix),
    )
    .toBe('ring');
}

/** Into a grid's hostile cards (they come first), across two rows of them, and back up. */
async function walkGrid(page: Page, remote: Remote, prefix: string): Promise<void> {
  await remote.press('down');
  await remote.press('down');
  await expect.poll(() => remote.focusedKey()).toBe(`${prefix}_0`);
  for (let i = 1; i < 8; i++) {
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe(`${prefix}_${i}`);
  }
  await remote.press('down');
  await expect.poll(() => remote.focusedKey()).toBe(`${prefix}_15`);
  await expectGridWhole(page, prefix);
  await focusHeader(page, remote);
}

const GRID_PREFIX: Record<string, string> = { movies: 'MOVIE', series: 'SERIES', novelas: 'NOVELAS' };

test.describe.configure({ mode: 'parallel' });

test.describe('hostile provider', () => {
  test('every screen shows hostile titles as text, runs and loads none of them, and keeps its layout', async ({
    page,
    remote,
    demo,
    server,
    consoleLog,
  }) => {
    test.setTimeout(120_000);
    const texts = hostileTexts(`${server.demoUrl}/__canary`);
    await armCanary(page);
    await openSignedIn(page);

    // Every screen of the table; the details pages are those of the first hostile movie and series.
    for (const screen of SIGNED_IN_SCREENS) {
      await screen.reach(page, remote);
      const prefix = GRID_PREFIX[screen.name];
      if (prefix) {
        // The markup of the first hostile title is on screen as its own letters.
        await expect(page.locator(`[data-focus-key="${prefix}_0"]`)).toContainText(String(texts[0]));
        await walkGrid(page, remote, prefix);
      }
      await page.waitForTimeout(300);
      await expectNoHorizontalSpill(page, screen.name);
      await expectCanariesQuiet(page, server.demoUrl, screen.name);
      await focusHeader(page, remote);
    }
    expect(
      unexplainedErrors(consoleLog.errorEntries, [ARTWORK_LOAD_FAILURE, LIVE_STREAM_LOAD_FAILURE]),
    ).toEqual([]);
    await demo.reset();
  });

  test('a hostile details page keeps its buttons on screen and its episodes in their row', async ({
    page,
    remote,
    server,
    consoleLog,
  }) => {
    const texts = hostileTexts(`${server.demoUrl}/__canary`);
    await armCanary(page);
    await openSignedIn(page);
    await openSection(page, remote, 'MENU_SERIES');
    const cards = page.locator('[data-focus-key^="SERIES_"]');
    await expect(cards.first()).toBeVisible();
    // The ten-kilobyte title with places to break: the longest a heading can get.
    const long = texts.findIndex((t) => typeof t === 'string' && t.length > 10_000 && t.includes(' '));
    await remote.press('down');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('SERIES_0');
    for (let i = 0; i < long; i++) await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe(`SERIES_${long}`);
    await remote.press('ok');
    await expect(page).toHaveURL(new RegExp(`/details/${FIRST_HOSTILE_SERIES_ID + long}$`));

    const play = page.locator('[data-focus-key="HERO_PLAY"]');
    await expect(play).toBeInViewport();
    await expect(page.locator('[data-focus-key="HERO_LIST"]')).toBeInViewport();
    await expect(page.locator('[data-focus-key^="SEASON_"]').first()).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toMatch(/^SEASON_/);
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toMatch(/^EPISODE_ID_/);
    const first = await remote.focusedKey();
    const top = await page
      .locator(`[data-focus-key="${first}"]`)
      .evaluate((e) => e.getBoundingClientRect().top);
    for (let i = 0; i < 4; i++) await remote.press('right');
    await expect.poll(() => remote.focusedKey()).not.toBe(first);
    const focused = page.locator('[data-focused="true"]');
    await expect(focused).toBeInViewport();
    // The episodes stay in one row whatever their titles and plots.
    expect(
      Math.abs((await focused.evaluate((e) => e.getBoundingClientRect().top)) - top),
    ).toBeLessThanOrEqual(2);
    await expectNoHorizontalSpill(page, 'series details');
    await expectCanariesQuiet(page, server.demoUrl, 'series details');
    await remote.press('back');
    await expect(page).toHaveURL(/\/series$/);
    expect(unexplainedErrors(consoleLog.errorEntries, [ARTWORK_LOAD_FAILURE])).toEqual([]);
  });
});
