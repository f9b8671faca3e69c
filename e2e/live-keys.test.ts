/*
 * Drives the live TV screen with remote and keyboard keys: the guide on cards and panel, stepping
 * through channels, the last-channel key and dialing a number. The expected values are read from
 * the demo provider's own API in the test process and compared with what the page shows, so a
 * channel's index in the API list must equal the index in its card's focus key. Tests start with
 * `openLive`, which leaves the focus on the first channel, and most wait for the video to play
 * before sending channel keys. The card with `aria-current` is the channel playing, which is
 * checked apart from the focus because the two can differ.
 */
import type { Page } from '@playwright/test';
import {
  ADULT_LIVE_CATEGORY_ID,
  BIG_LIVE_CATEGORY_ID,
  CHANNEL_EMPTY_EPG_IDS,
} from '../server/demo/constants';
import { expect, openSignedIn, type Remote, type TestServer, test } from './harness';
import { openSection } from './screens';

/**
 * Ids and numbers may arrive as numbers or as strings, so the tests pass them through `Number` or
 * `String` before comparing them.
 */
interface ApiChannel {
  stream_id: number | string;
  name: string;
  category_id: string;
  num: number | string;
}

/**
 * Start and stop are in milliseconds, ready to compare with `Date.now()`.
 */
interface Programme {
  title: string;
  description: string;
  start: number;
  stop: number;
}

/**
 * Sent from the test process, not from the page. The result is untyped, so each caller states the
 * shape it expects.
 */
const api = (server: TestServer, query: string) =>
  fetch(`${server.demoUrl}/player_api.php?username=demo&password=demo&${query}`).then((r) => r.json());

/**
 * Without a category the parameter is left out altogether. The list keeps the provider's order,
 * which the tests rely on to turn an index into a card.
 */
function liveStreams(server: TestServer, categoryId?: string): Promise<ApiChannel[]> {
  const category = categoryId === undefined ? '' : `&category_id=${categoryId}`;
  return api(server, `action=get_live_streams${category}`) as Promise<ApiChannel[]>;
}

/** The demo's short guide of a channel, decoded: what the screen gets for it. */
async function shortGuide(server: TestServer, streamId: number | string): Promise<Programme[]> {
  const reply = (await api(server, `action=get_short_epg&stream_id=${streamId}&limit=4`)) as {
    epg_listings: Record<string, string>[];
  };
  // Titles and descriptions travel as base64 of UTF-8 text. A missing field becomes an empty
  // string.
  const text = (b64: string | undefined) => Buffer.from(b64 ?? '', 'base64').toString('utf8');
  // The provider gives seconds as text: "1700000000" becomes 1700000000000.
  return reply.epg_listings.map((e) => ({
    title: text(e.title),
    description: text(e.description),
    start: Number(e.start_timestamp) * 1000,
    stop: Number(e.stop_timestamp) * 1000,
  }));
}

/** The programme on air now and the one after it, by the same rules the screen follows. */
function nowNext(list: Programme[]): { current: Programme; next: Programme } {
  // A programme includes its start but not its stop: at exactly 21:00 one running from 20:00 to
  // 21:00 is over and the one starting then is current. `next` is the first later start in the
  // list, so the list has to be in order of time. Throwing here names the guide as the cause,
  // where a missing entry would otherwise surface as a puzzling text mismatch.
  const now = Date.now();
  const current = list.find((p) => p.start <= now && now < p.stop);
  const next = list.find((p) => p.start > now);
  if (!current || !next) throw new Error(`no programme on air now and next in ${JSON.stringify(list)}`);
  return { current, next };
}

/** A time of day as the page shows it: its own local time, 24-hour, "HH:MM". */
function clock(page: Page, ms: number): Promise<string> {
  // Worked out in the browser, whose time zone may differ from that of the test process. Five past
  // nine gives "09:05".
  return page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);
}

/**
 * Matches the whole key, so `CH_1` finds neither `CH_10` nor `FULL_CH_1`.
 */
const card = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);
const osd = (page: Page) => page.locator('[data-channel-osd]');
const panel = (page: Page) => page.getByRole('region', { name: 'Información del canal' });
const video = (page: Page) => page.getByTestId('live-video');
const playingName = (page: Page) => page.getByTestId('live-channel-name');

/** Where the display sits once its entrance has played. */
async function osdBox(page: Page) {
  // Measured during its entrance, the display could still be on the move and give a different
  // position on each run.
  await osd(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = await osd(page).boundingBox();
  // With no box the values fall back to 0, which fails the comparison with the expected corner.
  return { top: box?.y ?? 0, right: (box?.x ?? 0) + (box?.width ?? 0) };
}

/**
 * The display has two lines, read as its direct child divs. Both checks compare the whole text and
 * retry, so calls in sequence can follow the display from the digits being typed to the outcome.
 */
async function expectOsd(page: Page, title: string, subtitle: string): Promise<void> {
  const lines = osd(page).locator(':scope > div');
  await expect(lines.first()).toHaveText(title);
  await expect(lines.nth(1)).toHaveText(subtitle);
}

/** The page video's position moves: the channel plays (and the screen heard it playing). */
async function expectPlaying(page: Page): Promise<void> {
  // A position above 0 could belong to a picture that has frozen, so a second reading must be
  // higher than the first.
  const time = () => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0);
  const before = await time();
  await expect.poll(time, { timeout: 5000 }).toBeGreaterThan(before);
}

async function openLive(page: Page, remote: Remote): Promise<void> {
  await openSignedIn(page);
  await openSection(page, remote, 'MENU_LIVE');
  await expect(page).toHaveURL(/\/live$/);
  // Once the first card has the focus the list is there, and presses can be counted from index 0.
  await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe('CH_0');
}

/**
 * Works while the first channel is playing and focused, as `openLive` leaves it. OK on the playing
 * card opens full screen, whereas on another card it tunes that channel. The cards there have keys
 * of their own, with the prefix `FULL_CH_`.
 */
async function enterFullscreen(page: Page, remote: Remote): Promise<void> {
  await expectPlaying(page);
  await remote.press('ok');
  await expect(page.getByTestId('live-fullscreen')).toBeVisible();
  await expect.poll(() => remote.focusedKey()).toBe('FULL_CH_0');
}

/** The last-channel key of a remote ("MediaLast"), which no PC keyboard has. */
async function pressLastChannel(page: Page): Promise<void> {
  // The events start at the focused element and bubble, so they reach listeners on it or on
  // anything above it, as a real key would. With nothing focused they start at the body.
  await page.evaluate(() => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) {
      target.dispatchEvent(new KeyboardEvent(type, { key: 'MediaLast', bubbles: true, cancelable: true }));
    }
  });
}

/**
 * No pause between the digits, so that they count as one number.
 */
async function dial(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.keyboard.press(digit);
}

/**
 * Adding an entry normally makes this grow by one; replacing the current entry leaves it as it
 * was. Equal values before and after therefore show that no entry was added.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test.describe('live TV now and next', () => {
  test('the cards show what is on now; the playing card and the panel show times, progress and what comes next', async ({
    page,
    remote,
    server,
  }) => {
    const national = await liveStreams(server, '107');
    const first = national[0] as ApiChannel;
    const second = national[1] as ApiChannel;
    const noGuide = national.findIndex((c) => Number(c.stream_id) === CHANNEL_EMPTY_EPG_IDS[0]);
    // Rules out -1, for a channel that was not found, as well as the first two channels, whose
    // guides are compared below.
    expect(noGuide).toBeGreaterThan(1);
    await openLive(page, remote);
    // Fetched after the screen has opened, to keep the moment taken as "now" close to the page's
    // own.
    const a = nowNext(await shortGuide(server, first.stream_id));
    const b = nowNext(await shortGuide(server, second.stream_id));
    const times = `${await clock(page, a.current.start)} - ${await clock(page, a.current.stop)}`;

    // The playing card: its programme, the times and the progress bar.
    const playing = card(page, 'CH_0');
    await expect(playing).toContainText(a.current.title);
    await expect(playing).toContainText('EN AIRE');
    await expect(playing).toContainText(times);
    await expect(playing.getByRole('progressbar')).toHaveCount(1);
    // Another card: its own programme, no times, no bar.
    const other = card(page, 'CH_1');
    await expect(other).toContainText(b.current.title);
    // The dash between the two times stands for the times as a whole: without it no time range is
    // shown.
    await expect(other).not.toContainText(' - ');
    await expect(other.getByRole('progressbar')).toHaveCount(0);
    // A channel without a guide: only its name and number.
    await expect(card(page, `CH_${noGuide}`)).toHaveText(
      `${national[noGuide]?.name}${String(national[noGuide]?.num).padStart(3, '0')}`,
    );

    // The panel under the preview.
    const info = panel(page);
    // The category and the time range joined by a bullet. The text of neighbouring elements is
    // read with no space between them, hence "Canal ActualCH 001" below.
    await expect(info).toContainText(`NACIONALES•${times}`);
    await expect(info.getByRole('heading')).toHaveText(a.current.title);
    await expect(info).toContainText('Canal ActualCH 001');
    await expect(info).toContainText(a.current.description);
    await expect(info).toContainText(`Próximo: ${await clock(page, a.next.start)} ${a.next.title}`);
    // The part of the programme already past, in percent: 15 minutes into an hour gives 25. Three
    // points of difference are allowed, since the page took its own reading at another moment.
    const share = ((Date.now() - a.current.start) / (a.current.stop - a.current.start)) * 100;
    const shown = Number(await info.getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(Math.abs(shown - share)).toBeLessThan(3);
    // Nothing has played before the first channel, so there is no previous one to offer.
    await expect(info.getByRole('button', { name: /^Canal anterior/ })).toHaveCount(0);

    // The channel without a guide in the panel, with the one before offered as previous.
    await remote.press('down', noGuide);
    // One press per channel from index 0 ends on the channel without a guide. So far just the
    // focus has moved; OK then tunes it.
    await expect.poll(() => remote.focusedKey()).toBe(`CH_${noGuide}`);
    await remote.press('ok');
    await expect(playingName(page)).toHaveText(national[noGuide]?.name ?? '');
    // Without a guide, fixed text takes the place of the times and the channel's name that of the
    // programme title.
    await expect(info).toContainText('NACIONALES•Señal en directo');
    await expect(info.getByRole('heading')).toHaveText(national[noGuide]?.name ?? '');
    await expect(info).not.toContainText('Próximo:');
    await expect(info.getByRole('progressbar')).toHaveCount(0);
    await expect(info).toContainText(`CH ${String(national[noGuide]?.num).padStart(3, '0')}`);
    await expectPlaying(page);
    // Having tuned a second channel, the panel now offers the first one by name.
    await expect(info.getByRole('button', { name: `Canal anterior · ${first.name}` })).toBeVisible();
  });
});

test.describe('live TV channel keys', () => {
  test('channel up and down step through the list with wrap-around, show the OSD and move the focus', async ({
    page,
    remote,
    server,
  }) => {
    const national = await liveStreams(server, '107');
    const last = national.length - 1;
    // Numbers are padded to three digits: 1 is shown as "CH 001" and 101 stays "CH 101".
    const num = (i: number) => `CH ${String(national[i]?.num).padStart(3, '0')}`;
    await openLive(page, remote);
    await expectPlaying(page);

    // Down from the first channel: the last one.
    await remote.press('channelDown');
    await expectOsd(page, num(last), national[last]?.name ?? '');
    await expect(playingName(page)).toHaveText(national[last]?.name ?? '');
    // First the playing mark, then the focus: a channel key must move both, so that the next arrow
    // press starts from the channel on screen.
    await expect(card(page, `CH_${last}`)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => remote.focusedKey()).toBe(`CH_${last}`);
    // At the top right of the normal view.
    expect(await osdBox(page)).toEqual({ top: 240, right: 1920 - 80 });

    // Up from the last: the first again, then the second.
    await remote.press('channelUp');
    await expectOsd(page, 'CH 001', national[0]?.name ?? '');
    await expect(card(page, 'CH_0')).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => remote.focusedKey()).toBe('CH_0');
    await remote.press('channelUp');
    await expectOsd(page, num(1), national[1]?.name ?? '');
    await expect(playingName(page)).toHaveText(national[1]?.name ?? '');
    await expect.poll(() => remote.focusedKey()).toBe('CH_1');
    await expectPlaying(page);

    // Held down, channel up steps on every repeat.
    await page.keyboard.down('PageUp');
    // A second down without an up in between arrives as the repeat of a held key. Three downs from
    // index 1 end on index 4.
    await page.keyboard.down('PageUp');
    await page.keyboard.down('PageUp');
    await page.keyboard.up('PageUp');
    await expectOsd(page, num(4), national[4]?.name ?? '');
    await expect(playingName(page)).toHaveText(national[4]?.name ?? '');
    await expect.poll(() => remote.focusedKey()).toBe('CH_4');

    // The display goes away on its own.
    await expect(osd(page)).toHaveCount(0, { timeout: 6000 });
  });

  test('in full screen with the column hidden, up and down zap once per press and the column stays hidden', async ({
    page,
    remote,
    server,
  }) => {
    const national = await liveStreams(server, '107');
    const last = national.length - 1;
    await openLive(page, remote);
    await enterFullscreen(page, remote);
    const column = page.locator('[data-cards-visible]');
    // The column hides by itself after a while. The test has to wait for that, since with the
    // column shown the arrows move the focus and do not change the channel.
    await expect(column).toHaveAttribute('data-cards-visible', 'false', { timeout: 8000 });

    // Held down: one zap, however long.
    await page.keyboard.down('ArrowDown');
    // Unlike channel up, the arrow ignores its repeats: three downs from index 0 end on index 1.
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    await expectOsd(page, 'CH 002', national[1]?.name ?? '');
    await expect(card(page, 'FULL_CH_1')).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => remote.focusedKey()).toBe('FULL_CH_1');
    // A second zap could still come late, so the playing card is checked again after a pause.
    await page.waitForTimeout(300);
    await expect(card(page, 'FULL_CH_1')).toHaveAttribute('aria-current', 'true');
    await expect(column).toHaveAttribute('data-cards-visible', 'false');
    // In full screen the display sits closer to the corner.
    expect(await osdBox(page)).toEqual({ top: 120, right: 1920 - 48 });

    // Up twice: the first channel, then round to the last.
    await remote.press('up');
    await expectOsd(page, 'CH 001', national[0]?.name ?? '');
    await expect(card(page, 'FULL_CH_0')).toHaveAttribute('aria-current', 'true');
    // From the first channel, up wraps round to the last one.
    await remote.press('up');
    await expectOsd(page, `CH ${String(national[last]?.num).padStart(3, '0')}`, national[last]?.name ?? '');
    await expect(card(page, `FULL_CH_${last}`)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => remote.focusedKey()).toBe(`FULL_CH_${last}`);
    await expect(column).toHaveAttribute('data-cards-visible', 'false');
    await expect(page.getByTestId('live-fullscreen')).toBeVisible();
    await expectPlaying(page);

    // With the column shown, the arrows move the focus among the cards and zap nothing.
    await remote.press('left');
    // Left brings the column back, which changes what up and down do from here on.
    await expect(column).toHaveAttribute('data-cards-visible', 'true');
    await remote.press('up');
    await expect.poll(() => remote.focusedKey()).toBe(`FULL_CH_${last - 1}`);
    // Nothing should happen, and there is no event to wait for, so time is given for a wrong zap
    // to appear. The focus is now one card above the channel still playing.
    await page.waitForTimeout(300);
    await expect(card(page, `FULL_CH_${last}`)).toHaveAttribute('aria-current', 'true');
  });

  test('the last-channel key does nothing at first, then goes A → B → A → B', async ({
    page,
    remote,
    server,
  }) => {
    const national = await liveStreams(server, '107');
    const a = national[0]?.name ?? '';
    const b = national[2]?.name ?? '';
    await openLive(page, remote);
    await expectPlaying(page);
    // With one channel played so far there is nothing to go back to: no display, no change.
    await pressLastChannel(page);
    await page.waitForTimeout(300);
    await expect(osd(page)).toHaveCount(0);
    await expect(playingName(page)).toHaveText(a);

    // Two presses from index 0 reach index 2, which becomes channel B; A is the first channel.
    await remote.press('down', 2);
    await expect.poll(() => remote.focusedKey()).toBe('CH_2');
    await remote.press('ok');
    await expect(playingName(page)).toHaveText(b);
    await expectPlaying(page);
    const previous = panel(page).getByRole('button', { name: /^Canal anterior · / });

    // Each row holds the channel the key should go to, its index, and the channel the button
    // should offer afterwards. In the first row B is playing and the button names A; after the key
    // A plays and the button names B.
    for (const [to, index, other] of [
      [a, 0, b],
      [b, 2, a],
      [a, 0, b],
    ] as const) {
      await expect(previous).toHaveText(`Canal anterior · ${to}`);
      await pressLastChannel(page);
      await expectOsd(page, `CH ${String(national[index]?.num).padStart(3, '0')}`, to);
      await expect(playingName(page)).toHaveText(to);
      await expect(card(page, `CH_${index}`)).toHaveAttribute('aria-current', 'true');
      await expect.poll(() => remote.focusedKey()).toBe(`CH_${index}`);
      // Each round waits until the channel really plays before the key is pressed again.
      await expectPlaying(page);
      await expect(previous).toHaveText(`Canal anterior · ${other}`);
    }
  });
});

test.describe('live TV dialing', () => {
  test('three digits of a channel of the same list tune it there, in place', async ({
    page,
    remote,
    server,
  }) => {
    const national = await liveStreams(server, '107');
    // The first channel with a three-digit number, so that the display can be checked after each
    // digit.
    const index = national.findIndex((c) => String(c.num).length === 3);
    const target = national[index] as ApiChannel;
    const digits = String(target.num);
    await openLive(page, remote);
    await expectPlaying(page);
    const before = await historyLength(page);

    await page.keyboard.press(digits[0] as string);
    // While dialing, the digits appear as typed, without padding: "CH 1" after a first digit 1,
    // not "CH 001".
    await expectOsd(page, `CH ${digits[0]}`, 'Marcando canal…');
    await page.keyboard.press(digits[1] as string);
    await expectOsd(page, `CH ${digits.slice(0, 2)}`, 'Marcando canal…');
    await page.keyboard.press(digits[2] as string);
    await expectOsd(page, `CH ${digits}`, 'Marcando canal…');
    // Even the third digit does not tune at once; the first channel goes on playing until the
    // number is taken as complete.
    await expect(playingName(page)).toHaveText(national[0]?.name ?? '');

    await expect(playingName(page)).toHaveText(target.name, { timeout: 4000 });
    await expectOsd(page, `CH ${digits}`, target.name);
    await expect(card(page, `CH_${index}`)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => remote.focusedKey()).toBe(`CH_${index}`);
    // The same count under the same category name: the channel was found in the list already open.
    await expect(page.getByTestId('guide-count')).toHaveText(`${national.length} en NACIONALES`);
    expect(await historyLength(page)).toBe(before);
    await expectPlaying(page);
  });

  // The same dialing from the normal view and from full screen. What differs is the prefix of the
  // focus keys and the extra back key needed to leave full screen.
  for (const fullscreen of [false, true]) {
    test(`1-0-1 of a channel in another category opens that category on it${fullscreen ? ', staying in full screen' : ''}`, async ({
      page,
      remote,
      server,
    }) => {
      const big = await liveStreams(server, BIG_LIVE_CATEGORY_ID);
      const index = big.findIndex((c) => Number(c.num) === 101);
      const target = big[index] as ApiChannel;
      // Index 0 would prove little, because a newly opened list could have its first card focused
      // anyway. A channel that was not found, -1, fails here as well.
      expect(index).toBeGreaterThan(0);
      await openLive(page, remote);
      if (fullscreen) await enterFullscreen(page, remote);
      else await expectPlaying(page);
      // Read after full screen has been entered, so that the comparison covers the dialing alone.
      const before = await historyLength(page);

      await dial(page, '101');
      await expectOsd(page, 'CH 101', 'Marcando canal…');
      const prefix = fullscreen ? 'FULL_CH_' : 'CH_';
      // Allows more time than a change within the list, because the other category's channels have
      // to be shown first.
      await expect(card(page, `${prefix}${index}`)).toHaveAttribute('aria-current', 'true', {
        timeout: 8000,
      });
      await expect.poll(() => remote.focusedKey(), { timeout: 8000 }).toBe(`${prefix}${index}`);
      await expectOsd(page, 'CH 101', target.name);
      await expect(page).toHaveURL(/\/live$/);
      // The screen's entry was replaced, not added to.
      expect(await historyLength(page)).toBe(before);
      await expectPlaying(page);
      if (fullscreen) {
        await expect(page.getByTestId('live-fullscreen')).toBeVisible();
        // The first back key leaves full screen and stays in live TV, with the focus on the same
        // channel under its normal key.
        await remote.press('back');
        await expect(page.getByTestId('live-fullscreen')).toHaveCount(0);
        await expect.poll(() => remote.focusedKey()).toBe(`CH_${index}`);
      }
      await expect(playingName(page)).toHaveText(target.name);
      await expect(page.getByTestId('guide-count')).toHaveText(`${big.length} en MX | TODOS LOS CANALES`);
      await expect(page.getByRole('tab', { name: 'MX | TODOS LOS CANALES' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // One back key leaves the screen: dialing left no entry of its own behind.
      await remote.press('back');
      await expect(page).toHaveURL(/\/$/);
    });
  }

  // The digits pressed, the title while dialing and the title of the failure. The last one is
  // padded like any channel number, so "00" is looked up as 0 and reported as "CH 000".
  const misses: [string, string, string][] = [
    // Five digits: the last four are kept and dialed.
    ['99999', 'CH 9999', 'CH 9999'],
    // Leading zeros are shown while dialing and drop out of the number looked for.
    ['00', 'CH 00', 'CH 000'],
  ];
  for (const [digits, typed, missing] of misses) {
    test(`dialing ${digits} shows "${typed}", then "Canal no encontrado" under ${missing}, and nothing changes`, async ({
      page,
      remote,
      server,
    }) => {
      const national = await liveStreams(server, '107');
      await openLive(page, remote);
      await expectPlaying(page);
      await dial(page, digits);
      // The order matters: the dialing text gives way to the failure text, so it has to be caught
      // first.
      await expectOsd(page, typed, 'Marcando canal…');
      await expectOsd(page, missing, 'Canal no encontrado');
      await expect(playingName(page)).toHaveText(national[0]?.name ?? '');
      await expect(card(page, 'CH_0')).toHaveAttribute('aria-current', 'true');
      await expect(page.getByTestId('guide-count')).toHaveText(`${national.length} en NACIONALES`);
    });
  }

  test('dialing an adult channel from outside its category is refused with "Canal protegido"', async ({
    page,
    remote,
    server,
  }) => {
    // Taken from the API, since this channel's number is not in the list on screen.
    const adult = await liveStreams(server, ADULT_LIVE_CATEGORY_ID);
    const national = await liveStreams(server, '107');
    const target = adult[0] as ApiChannel;
    await openLive(page, remote);
    await expectPlaying(page);
    const before = await historyLength(page);
    await dial(page, String(target.num));
    // The refusal names the category to open and not the channel.
    await expectOsd(page, 'Canal protegido', 'Ábrelo desde ADULTOS +18');
    // Leaves time for a protection prompt to open by mistake before its absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByText('Contenido Protegido')).toHaveCount(0);
    await expect(playingName(page)).toHaveText(national[0]?.name ?? '');
    await expect(page.getByTestId('guide-count')).toHaveText(`${national.length} en NACIONALES`);
    // Together with the unchanged count, this shows that the refused number did not switch the
    // category behind the message.
    await expect(page.getByRole('tab', { name: /ADULTOS \+18/ })).not.toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await historyLength(page)).toBe(before);
  });
});

test.describe('live TV keys looks', () => {
  // The variable is also the folder the pictures are saved in, so without it there would be
  // nowhere to put them.
  test.skip(!process.env.LIVE_SHOTS, 'screenshots only when asked for (LIVE_SHOTS=<folder>)');
  for (const theme of ['oscuro', 'claro']) {
    test(`the display and the panel in the ${theme} theme`, async ({ page, remote }) => {
      // Stored before the app's scripts run, so the first paint already has the theme. It is
      // passed as an argument because the function runs in the browser and cannot see the loop's
      // variable.
      await page.addInitScript((t) => localStorage.setItem('app_theme', t), theme);
      await openLive(page, remote);
      await expectPlaying(page);
      // After one step there is a previous channel, so the panel in the picture has its button
      // too.
      await remote.press('channelUp');
      await expectPlaying(page);
      await dial(page, '33');
      await expectOsd(page, 'CH 33', 'Marcando canal…');
      // Long enough for the display to settle, short enough for the number to be still in the
      // dialing state.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${process.env.LIVE_SHOTS}/keys-${theme}-guide.png` });
      await expectOsd(page, 'CH 033', 'Canal Dormido');
      // The focus has followed the dialed channel, so OK falls on the playing card and opens full
      // screen.
      await remote.press('ok');
      await expect(page.getByTestId('live-fullscreen')).toBeVisible();
      // Changes the channel once more so that the display is up in the full-screen picture.
      await remote.press('channelDown');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${process.env.LIVE_SHOTS}/keys-${theme}-fullscreen.png` });
    });
  }
});
