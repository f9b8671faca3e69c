/*
 * Walks through the live TV screen with the remote: the guide and its category tabs, full screen,
 * radio, a slow channel, and screenshots on request. `openLive` is the usual start and leaves the
 * focus on the first card, from which later key presses are counted. Focus keys carry positions,
 * not channel ids: `CATEGORY_n` for tabs, `CH_n` for guide cards and `FULL_CH_n` for full-screen
 * cards. Expected channels are fetched from the demo provider, and a moving playhead is the proof
 * that a picture plays. Tests generally poll for the focus a key should lead to before they go on,
 * since the page handles keys asynchronously.
 */
import type { Page } from '@playwright/test';
import { BIG_LIVE_CATEGORY_ID, LIVE_SLOW_START_ID, RADIO_CATEGORY_ID } from '../server/demo/constants';
import { LIVE_FAULTS } from '../server/demo/index';
import { expect, navigateInApp, openSignedIn, type Remote, type TestServer, test } from './harness';
import { openSection } from './screens';

/**
 * Ids and numbers may arrive as numbers or as strings, so compare them through `String()`.
 */
interface ApiChannel {
  stream_id: number | string;
  name: string;
  category_id: string;
  num: number | string;
  stream_icon: string;
}

/** The demo's list of a live category (or of every channel), as the screen receives it. */
async function liveStreams(server: TestServer, categoryId?: string): Promise<ApiChannel[]> {
  const query = categoryId === undefined ? '' : `&category_id=${categoryId}`;
  const res = await fetch(
    `${server.demoUrl}/player_api.php?username=demo&password=demo&action=get_live_streams${query}`,
  );
  return (await res.json()) as ApiChannel[];
}

/**
 * Matches the whole key, so "CH_1" finds neither "CH_12" nor "FULL_CH_1".
 */
const card = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);
const video = (page: Page) => page.getByTestId('live-video');

/** The page video's position, twice, a moment apart: it moves while the picture plays. */
async function expectPlaying(page: Page): Promise<void> {
  // The first poll waits for the stream to start at all. A picture that then stands still keeps
  // its position and fails the second poll.
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  const before = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
    .toBeGreaterThan(before);
}

/** The route state of the current history entry (the router keeps it under `usr`). */
function entryState(page: Page): Promise<unknown> {
  return page.evaluate(() => (window.history.state as { usr?: unknown } | null)?.usr ?? null);
}

/**
 * Returns only when the first card has the focus, which also means that the channel list has
 * loaded.
 */
async function openLive(page: Page, remote: Remote): Promise<void> {
  await openSignedIn(page);
  await openSection(page, remote, 'MENU_LIVE');
  await expect(page).toHaveURL(/\/live$/);
  await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe('CH_0');
}

async function tabIndex(page: Page, label: string): Promise<number> {
  const labels = await page.getByRole('tab').allTextContents();
  // Some labels occur twice, once for the provider's category and once for a built-in one.
  // `indexOf` takes the first, so "NOTICIAS" means the provider's tab.
  const index = labels.indexOf(label);
  expect(index, `tab ${label} in ${labels.join(', ')}`).toBeGreaterThanOrEqual(0);
  return index;
}

/** From a guide card: up to the tabs, along to the tab, OK. */
async function chooseTab(page: Page, remote: Remote, label: string): Promise<void> {
  const target = await tabIndex(page, label);
  // Has to start from the first card: from a lower one, a single press only reaches the card
  // above.
  await remote.press('up');
  await expect.poll(() => remote.focusedKey()).toMatch(/^CATEGORY_\d+$/);
  // The limit of 40 ends the loop if the focus never arrives, and the poll after it then fails
  // with the key it stopped on.
  for (let i = 0; i < 40; i++) {
    const key = (await remote.focusedKey()) ?? '';
    const at = Number(key.replace('CATEGORY_', ''));
    if (at === target) break;
    await remote.press(at < target ? 'right' : 'left');
    // Without this wait the next round could read the old key and press once too often. From
    // CATEGORY_0 to tab 2 it sees 0, then 1, and stops at 2 after two presses.
    await expect.poll(() => remote.focusedKey()).not.toBe(key);
  }
  await expect.poll(() => remote.focusedKey()).toBe(`CATEGORY_${target}`);
  // Moving along the tabs only moves the focus; the category changes on OK.
  await remote.press('ok');
}

test.describe('live TV guide', () => {
  test('tabs in order with the adult lock, their links, and the first channel playing in the preview', async ({
    page,
    remote,
  }) => {
    await openLive(page, remote);
    const labels = await page.getByRole('tab').allTextContents();
    expect(labels.slice(0, 3)).toEqual(['NACIONALES', 'NOTICIAS', 'DEPORTES']);
    expect(labels).toContain('RADIOS EN VIVO');
    expect(labels).not.toContain('RADIOS DE LA REGION');
    // The built-in categories close the row. DEPORTES and NOTICIAS therefore appear both here and
    // among the first three.
    expect(labels.slice(-6)).toEqual([
      'PELÍCULAS',
      'DEPORTES',
      'INFANTILES',
      'NOTICIAS',
      'CULTURALES',
      'MÚSICA',
    ]);
    const adult = page.getByRole('tab', { name: /ADULTOS \+18/ });
    await expect(adult.getByLabel('Bloqueado')).toBeVisible();
    await expect(page.getByText('Guía de Canales')).toBeVisible();
    await expect(page.getByTestId('guide-count')).toHaveText(/^\d+ en NACIONALES$/);
    await expect(page.getByText('En Vivo', { exact: true })).toBeVisible();
    await expect(page.getByTestId('live-channel-name')).toHaveText('Telvoria Uno HD');
    await expectPlaying(page);

    // Links: up to the selected tab and on to the menu; along the tabs; down into the list.
    await remote.press('up');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    // The first tab is the end of the row. This poll can pass before the key is handled, so it is
    // the next step, right to CATEGORY_1, that shows the focus had stayed.
    await remote.press('left');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_1');
    // Leaves from CATEGORY_1, which is focused but not selected. That is why coming back down
    // lands on CATEGORY_0 and not on the tab left behind.
    await remote.press('up');
    await expect.poll(() => remote.focusedKey()).toBe('MENU_LIVE');
    await remote.press('down');
    // The entry point passes the focus on to the selected tab.
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CH_0');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CH_1');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('LIVE_FAV');
  });

  test('a built-in category lists the matching channels of all streams, without adult ones', async ({
    page,
    remote,
    server,
  }) => {
    await openLive(page, remote);
    // The provider's own "INFANTILES" comes first; the built-in one is the later tab.
    const labels = await page.getByRole('tab').allTextContents();
    // The tab is then picked by its position, because its label alone would match two tabs.
    const builtIn = labels.lastIndexOf('INFANTILES');
    await page.getByRole('tab').nth(builtIn).click();
    await expect(page.getByRole('tab').nth(builtIn)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe('CH_0');
    const all = await liveStreams(server);
    // Repeats the matching rule of the built-in category, so a change to its words must be made
    // here too or the counts differ.
    const words = [
      'KID',
      'DISNEY',
      'NICK',
      'CARTOON',
      'BOOMERANG',
      'TOON',
      'JUNIOR',
      'DISCOVERY K',
      'BABY',
      'NAT GEO K',
      'CLAN',
      'TIIN',
    ];
    // Names are compared in capitals and by substring. A name containing "Disney Junior" matches
    // two of the words but counts once, as `some` stops at the first.
    const expected = all.filter((c) => {
      const name = c.name.toUpperCase();
      return !name.includes('ADULTOS') && words.some((w) => name.includes(w));
    });
    await expect(page.getByTestId('guide-count')).toHaveText(`${expected.length} en INFANTILES`);
    const shown = await page.locator('[data-focus-key^="CH_"]').allTextContents();
    // The guide draws at most 50 cards at first, while the count above covers the whole category.
    // With 73 matches, 50 cards are shown.
    expect(shown.length).toBe(Math.min(50, expected.length));
    expect(shown[0]).toContain(expected[0]?.name ?? '');
    expect(shown.some((text) => text.includes('DISNEY JUNIOR'))).toBe(true);
  });

  test('choosing a tab stops the stream, shows 8 placeholders, plays the first channel and focuses "CH_0"', async ({
    page,
    remote,
    demo,
    server,
  }) => {
    await openLive(page, remote);
    await expectPlaying(page);
    // Holds back only the list of category 101, long enough for the placeholders and the stopped
    // video to be observed.
    await demo.control({
      action: 'get_live_streams',
      type: 'delay',
      ms: 1500,
      query: { category_id: '101' },
    });
    await chooseTab(page, remote, 'NOTICIAS');
    await expect(page.getByTestId('guide-placeholder')).toHaveCount(8);
    // The stream stopped: the page video holds no source while the list loads.
    await expect
      .poll(() =>
        video(page).evaluate((v: HTMLVideoElement) => ({ src: v.getAttribute('src'), paused: v.paused })),
      )
      .toEqual({ src: null, paused: true });
    // Checked a second time on purpose: placeholders still present here show that the source was
    // gone while the list was loading, not after it.
    await expect(page.getByTestId('guide-placeholder')).toHaveCount(8);
    // This request matches the delay's query as well, so it comes after the placeholder checks,
    // which it might otherwise outlast.
    const news = await liveStreams(server, '101');
    await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe('CH_0');
    await expect(page.getByTestId('live-channel-name')).toHaveText(news[0]?.name ?? '');
    await expectPlaying(page);
  });

  test('OK on another card switches the preview; OK on the playing card goes full screen', async ({
    page,
    remote,
  }) => {
    await openLive(page, remote);
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CH_1');
    await remote.press('ok');
    // `aria-current` marks the channel that plays, not the card with the focus. The second OK
    // below goes full screen only because this card is now the playing one.
    await expect(card(page, 'CH_1')).toHaveAttribute('aria-current', 'true');
    await expect(page.getByTestId('live-channel-name')).toHaveText('Canal 2 Metropolitano');
    await expectPlaying(page);
    await remote.press('ok');
    await expect(page.getByTestId('live-fullscreen')).toBeVisible();
  });
});

test.describe('live TV full screen', () => {
  // Works because `openLive` leaves the focus on the card that is already playing, so a single OK
  // opens full screen.
  async function enterFromGuide(page: Page, remote: Remote) {
    await openLive(page, remote);
    await expectPlaying(page);
    const before = await page.evaluate(() => window.history.length);
    await remote.press('ok');
    await expect(page.getByTestId('live-fullscreen')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('FULL_CH_0');
    expect(await entryState(page)).toEqual({ fullscreen: true });
    // One more entry means that full screen pushed its own and did not replace the guide's. Going
    // back relies on that.
    expect(await page.evaluate(() => window.history.length)).toBe(before + 1);
    await expect(page.locator('html')).toHaveClass(/live-fullscreen/);
    await expectPlaying(page);
  }

  // Expects full screen to have been left without a channel switch, as it looks for the focus on
  // the first card.
  async function expectBackInGuide(page: Page, remote: Remote) {
    await expect(page.getByTestId('live-fullscreen')).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveClass(/live-fullscreen/);
    await expect.poll(() => remote.focusedKey()).toBe('CH_0');
    // The entry full screen pushed is gone: the current one is the guide's own.
    expect(await entryState(page)).not.toEqual({ fullscreen: true });
    await expectPlaying(page);
    // So one back key leaves the live screen.
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
  }

  // Pairs of a name for the test title and the steps that leave full screen. The loop below makes
  // one test of each, all with the same entry and the same checks afterwards.
  const ways: [string, (page: Page, remote: Remote) => Promise<void>][] = [
    ['the back key', (_page, remote) => remote.press('back')],
    ['the browser going back', (page) => page.goBack().then(() => undefined)],
    [
      'the back button, by the remote',
      async (_page, remote) => {
        // The focus is on the first card at this point, so one press up reaches the back button.
        await remote.press('up');
        await expect.poll(() => remote.focusedKey()).toBe('FULLSCREEN_BACK');
        await remote.press('ok');
      },
    ],
    ['the back button, by a click', (page) => page.getByRole('button', { name: 'Volver' }).click()],
    [
      'a double-click on the picture',
      (page) => page.getByTestId('live-fullscreen').dblclick({ position: { x: 1400, y: 500 } }),
    ],
  ];
  for (const [way, leave] of ways) {
    test(`in and out by ${way}, with the history entry removed`, async ({ page, remote }) => {
      await enterFromGuide(page, remote);
      await leave(page, remote);
      await expectBackInGuide(page, remote);
    });
  }

  test('the channel column hides after 5 s and returns on a key or a mouse move', async ({
    page,
    remote,
  }) => {
    await enterFromGuide(page, remote);
    const column = page.locator('[data-cards-visible]');
    await expect(column).toHaveAttribute('data-cards-visible', 'true');
    // The column hides after 5 s; the limit of 7 s leaves two seconds of slack.
    await expect(column).toHaveAttribute('data-cards-visible', 'false', { timeout: 7000 });
    // The button stays in the page while hidden and is only transparent, so its opacity is
    // checked, not its absence.
    await expect(page.getByRole('button', { name: 'Volver' })).toHaveCSS('opacity', '0');
    await remote.press('left');
    await expect(column).toHaveAttribute('data-cards-visible', 'true');
    // Waits for a second full hide, so that the mouse is tested on its own and not helped by the
    // key press before it.
    await expect(column).toHaveAttribute('data-cards-visible', 'false', { timeout: 7000 });
    // Two moves ensure a real change of position, even if the pointer already rested on the first
    // point.
    await page.mouse.move(300, 300);
    await page.mouse.move(320, 340);
    await expect(column).toHaveAttribute('data-cards-visible', 'true');
  });

  test('a full-screen card switches the channel and stays in full screen', async ({ page, remote }) => {
    await enterFromGuide(page, remote);
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('FULL_CH_1');
    await remote.press('ok');
    await expect(card(page, 'FULL_CH_1')).toHaveAttribute('aria-current', 'true');
    await expectPlaying(page);
    await remote.press('back');
    // The guide puts the focus on the channel chosen in full screen, not on the card from which
    // full screen was opened.
    await expect.poll(() => remote.focusedKey()).toBe('CH_1');
  });

  test('a route with the initial channel at index 120 of its category starts on it in full screen', async ({
    page,
    remote,
    server,
  }) => {
    // The category needs at least 121 channels for index 120 to exist. That index lies well beyond
    // the first 50 cards, so the screen must draw further to reach it.
    const big = await liveStreams(server, BIG_LIVE_CATEGORY_ID);
    const channel = big[120] as ApiChannel;
    await openSignedIn(page);
    // Waits until the home screen has placed its focus, so that this cannot interfere with the
    // focus of the live screen opened next.
    await expect.poll(() => remote.focusedKey()).toMatch(/^(MENU_|HERO_|ROW_)/);
    await navigateInApp(page, '/live', { initialChannel: channel, shouldStartFullscreen: true });
    await expect(page.getByTestId('live-fullscreen')).toBeVisible({ timeout: 8000 });
    await expect.poll(() => remote.focusedKey()).toBe('FULL_CH_120');
    await expect(card(page, 'FULL_CH_120')).toHaveAttribute('aria-current', 'true');
    // The card is drawn; focusing it near the end drew the next 50 as well.
    expect(await page.locator('[data-focus-key^="FULL_CH_"]').count()).toBeGreaterThanOrEqual(121);
    await expectPlaying(page);
    // An exact match: the full-screen entry carries neither the channel nor the start flag passed
    // in above.
    expect(await entryState(page)).toEqual({ fullscreen: true });
    await remote.press('back');
    await expect.poll(() => remote.focusedKey()).toBe('CH_120');
    await expect(page.getByTestId('guide-count')).toHaveText(`${big.length} en MX | TODOS LOS CANALES`);
    // The guide's entry carries the channel no more: a reload opens the guide as usual.
    const state = (await entryState(page)) as Record<string, unknown> | null;
    expect(state?.initialChannel).toBeUndefined();
    // The browser keeps an entry's state across a reload, so a channel left in it would be opened
    // again here.
    await page.reload();
    await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe('CH_0');
    await expect(page.getByTestId('live-fullscreen')).toHaveCount(0);
  });
});

test.describe('live TV radio and faults', () => {
  test('a radio category shows the visualizer and never goes full screen', async ({
    page,
    remote,
    server,
  }) => {
    await openLive(page, remote);
    await chooseTab(page, remote, 'RADIOS EN VIVO');
    const radios = await liveStreams(server, RADIO_CATEGORY_ID);
    await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe('CH_0');
    await expect(page.getByTestId('live-channel-name')).toHaveText(radios[0]?.name ?? '');
    await expect(page.getByTestId('radio-visualizer')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Señal de Audio Digital')).toBeVisible();
    // Each key is handled after the one before it: once a later key has moved the focus, what
    // the earlier one did is on the page.
    await remote.press('ok');
    await remote.press('down');
    // Had OK opened full screen, the focus would now be on a "FULL_CH_" key.
    await expect.poll(() => remote.focusedKey()).toBe('CH_1');
    await expect(page.getByTestId('live-fullscreen')).toHaveCount(0);
    // The double-click focuses the preview; the next key leads back to the first card.
    await page.getByTestId('radio-visualizer').dblclick();
    await expect.poll(() => remote.focusedKey()).toBe('VIDEO_PLAYER');
    // Serves as the later key for the double-click: once it has moved the focus, a switch to full
    // screen would already show.
    await remote.press('left');
    await expect.poll(() => remote.focusedKey()).toBe('CH_0');
    await expect(page.getByTestId('live-fullscreen')).toHaveCount(0);
  });

  test('a channel that starts after 16 s shows "Señal no disponible" at 15 s and removes it when it plays', async ({
    page,
    remote,
    demo,
    server,
  }) => {
    // The waits for the notice to come and go may take 17 + 10 = 27 s, on top of signing in and
    // opening the screen.
    test.setTimeout(60_000);
    const national = await liveStreams(server, '107');
    // Compared as strings because `stream_id` can be of either type.
    const index = national.findIndex((c) => String(c.stream_id) === String(LIVE_SLOW_START_ID));
    // Excludes -1, a channel that was not found, and also 0: the first card starts playing as soon
    // as the guide opens, before the fault is set.
    expect(index).toBeGreaterThan(0);
    await openLive(page, remote);
    await demo.control(LIVE_FAULTS.startsAfter16s);
    // One press per card, so the index only fits while the open tab lists category 107 in the
    // provider's order.
    await remote.press('down', index);
    await expect.poll(() => remote.focusedKey()).toBe(`CH_${index}`);
    await remote.press('ok');
    await expect(page.getByTestId('live-channel-name')).toHaveText('Canal Tardío');
    await expect(page.getByTestId('live-tuning')).toBeVisible();
    const notice = page.getByText('Señal no disponible');
    // The notice is due at 15 s, which leaves two seconds of slack. The stream starts a second
    // after it, so the notice must then go away by itself.
    await expect(notice).toBeVisible({ timeout: 17_000 });
    await expect(page.getByText('Prueba otro canal o vuelve a intentarlo en unos minutos')).toBeVisible();
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await expectPlaying(page);
  });
});

/** Every finite animation and transition of the page has run to its end. */
async function settled(page: Page): Promise<void> {
  // Endless animations are passed over, as waiting for them would never end. One without an effect
  // has no iteration count and must stop running like the finite ones.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

test.describe('live TV looks', () => {
  // Skips the whole group unless LIVE_SHOTS is set; its value is also the folder the pictures are
  // written to.
  test.skip(!process.env.LIVE_SHOTS, 'screenshots only when asked for (LIVE_SHOTS=<folder>)');
  for (const theme of ['oscuro', 'claro']) {
    test(`screenshots in the ${theme} theme`, async ({ page, remote }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width: 1920, height: 1080 });
      // Runs before the page's own scripts on every load, so the theme is already stored when the
      // app first reads it.
      await page.addInitScript((t) => localStorage.setItem('app_theme', t), theme);
      await openLive(page, remote);
      await expectPlaying(page);
      await settled(page);
      await page.screenshot({ path: `${process.env.LIVE_SHOTS}/live-${theme}-guide.png` });
      await remote.press('up');
      // Moves the focus off the selected tab, so that the picture shows a focused and a selected
      // tab side by side.
      await remote.press('right');
      await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_1');
      await settled(page);
      await page.screenshot({ path: `${process.env.LIVE_SHOTS}/live-${theme}-tabs.png` });
      // Returns to the card that is playing, so the OK after it opens full screen instead of
      // switching channels.
      await remote.press('down');
      await remote.press('ok');
      await expect(page.getByTestId('live-fullscreen')).toBeVisible();
      await expect.poll(() => remote.focusedKey()).toMatch(/^FULL_CH_/);
      // This picture has to be taken before the channel column hides by itself after 5 s.
      await settled(page);
      await page.screenshot({ path: `${process.env.LIVE_SHOTS}/live-${theme}-fullscreen.png` });
      await expect(page.locator('[data-cards-visible="false"]')).toHaveCount(1, { timeout: 8000 });
      // The attribute changes when hiding begins, so the transitions it sets off must end before
      // the picture is taken.
      await settled(page);
      await page.screenshot({ path: `${process.env.LIVE_SHOTS}/live-${theme}-fullscreen-hidden.png` });
    });
  }
});
