/*
 * Drives search in a real browser from a signed-in session, first the overlay that opens over a
 * page and then the results page at /search. The helpers at the top open the overlay by header
 * button or search key, and return once its field holds the focus, so a test can type straight
 * away. The overlay tests then read the strip of result cards, turn a title's position into a
 * number of Right presses, and check the URL and history state after OK. The results page tests go
 * to a URL with q and an optional type, and read the cards' text. Results and focus arrive
 * asynchronously, so most reads are polled before the next key is sent.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  navigateInApp,
  openAsDevice,
  openSignedIn,
  type Remote,
  splashGone,
  startSignedIn,
  test,
} from './harness';
import { focusHeader, openSection } from './screens';

const overlay = (page: Page) => page.getByTestId('search-overlay');
const field = (page: Page) => page.locator('[data-focus-key="SEARCH_INPUT"]');
/**
 * The overlay's strip and the results page number their cards with the same keys, and this locator
 * is not scoped to either. Use it while just one of them is on screen.
 */
const card = (page: Page, i: number) => page.locator(`[data-focus-key="SEARCH_RESULT_${i}"]`);
/**
 * Takes the text of each card's last child, in document order, so a position in the array can
 * serve as the number in the card's focus key. It reads once without waiting and gives an empty
 * array when there are no cards, which is why callers poll it or wait for a card first.
 */
const stripNames = (page: Page) =>
  page
    .getByTestId('search-results')
    .locator('[data-focus-key^="SEARCH_RESULT_"]')
    .evaluateAll((cards) => cards.map((c) => c.lastElementChild?.textContent ?? ''));

/** Along the header to the search button and OK, as a viewer does. */
async function openFromHeaderButton(page: Page, remote: Remote): Promise<void> {
  await focusHeader(page, remote);
  // The walk starts on a menu entry and stops as soon as the search button has the focus. From
  // MENU_HOME, four presses reach MENU_LIVE and the rest are for the header's buttons beyond it.
  // The short pause lets the focus settle before it is read again; without it a stale key could
  // cause one press too many.
  for (let i = 0; i < 8 && (await remote.focusedKey()) !== 'HEADER_SEARCH'; i++) {
    await remote.press('right');
    await page.waitForTimeout(30);
  }
  await expect.poll(() => remote.focusedKey()).toBe('HEADER_SEARCH');
  await remote.press('ok');
  await expect(overlay(page)).toBeVisible();
  await expect.poll(() => remote.focusedKey()).toBe('SEARCH_INPUT');
}

/** The remote's search key, as a TV's browser names it. */
async function pressSearchKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = document.activeElement ?? document.body;
    // Sent to the focused element so that it bubbles up through the page as a real key press
    // would, with the body as the start when nothing is focused.
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'BrowserSearch', bubbles: true, cancelable: true }),
    );
  });
  await expect(overlay(page)).toBeVisible();
  // Asks the document itself which element is active, because that is where page.keyboard sends
  // its text. Typing before this holds would lose the first letters.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-key')))
    .toBe('SEARCH_INPUT');
}

async function typeQuery(page: Page, text: string): Promise<void> {
  // Filling with an empty text clears the previous query and also focuses the field, so the typing
  // that follows replaces the query instead of extending it.
  await field(page).fill('');
  await page.keyboard.type(text);
}

test.describe('search overlay', () => {
  test('opens from the header button over home, finds titles with and without accents', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await openFromHeaderButton(page, remote);
    await expect(overlay(page).getByRole('heading', { level: 2 })).toHaveText('Búsqueda general');
    await typeQuery(page, 'cronicas del puerto');
    await expect.poll(() => stripNames(page)).toContain('Crónicas del Puerto');
    // Upper case, accented and without "del": the words need not form one unbroken piece of the
    // title.
    await typeQuery(page, 'CRÓNICAS PUERTO');
    await expect.poll(() => stripNames(page)).toContain('Crónicas del Puerto');
    await typeQuery(page, 'zzzqqq');
    await expect(page.getByText('No se encontró nada con «zzzqqq»')).toBeVisible();
  });

  test('opens with the search key on the movies page, searching movies only', async ({ page, remote }) => {
    await startSignedIn(page);
    await page.goto('/movies');
    await splashGone(page);
    await expect(page.locator('[data-focus-key="MOVIE_0"]')).toBeVisible();
    await pressSearchKey(page);
    await expect(overlay(page).getByRole('heading', { level: 2 })).toHaveText('Busca tu película');
    await typeQuery(page, 'accion imparable');
    await expect
      .poll(() => stripNames(page))
      .toEqual(expect.arrayContaining([expect.stringContaining('Acción Imparable')]));
    const badges = await page
      .getByTestId('search-results')
      .locator('[data-focus-key^="SEARCH_RESULT_"]')
      .evaluateAll((cards) => cards.map((c) => c.firstElementChild?.lastElementChild?.textContent));
    // The set folds equal badges together, so this holds only if every card is marked as a movie.
    // An empty strip gives an empty set and fails too.
    expect(new Set(badges)).toEqual(new Set(['Película']));
    await remote.press('back');
    await expect(overlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('Backspace edits a text and closes an empty field; Right moves the caret, then to the microphone', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await pressSearchKey(page);
    await page.keyboard.type('cnn');
    // With "cnn" typed the caret is at 3; Left takes it to 2, so Right still has a letter to cross
    // and must stay in the field.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_INPUT');
    await page.keyboard.press('ArrowLeft');
    // The caret is at 2 of "cnn", so this removes the middle letter and leaves "cn" with the caret
    // at 1.
    await page.keyboard.press('Backspace');
    await expect(field(page)).toHaveValue('cn');
    await expect(overlay(page)).toBeVisible();
    // The caret is before the last letter: Right moves it to the end, the next Right leaves.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_INPUT');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_MIC');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_INPUT');
    // The caret was at the end when the focus left for the microphone, so two presses take "cn" to
    // "c" and then to nothing. Emptying the field must not close the overlay; only a further press
    // on the empty field does.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(field(page)).toHaveValue('');
    await expect(overlay(page)).toBeVisible();
    await page.keyboard.press('Backspace');
    await expect(overlay(page)).toHaveCount(0);
    // Back closed the layer only: no exit dialog on home.
    await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  });

  test('closing gives the focus back to where it was, or to the section of the page', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await openSection(page, remote, 'MENU_MOVIES');
    await expect(page.locator('[data-focus-key="MOVIE_0"]')).toBeVisible();
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toMatch(/^(CATEGORY_0|CONTENT_ENTRY)$/);
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_0');
    // Moves on to the second card so that the check after closing can tell a restored focus from
    // one that merely fell back to the first card.
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_1');
    await pressSearchKey(page);
    await remote.press('back');
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_1');

    // From the header's search button: back to the section's menu entry.
    await openFromHeaderButton(page, remote);
    await remote.press('back');
    await expect.poll(() => remote.focusedKey()).toBe('MENU_MOVIES');
  });

  // Each row gives a word for the test's title, an unaccented query, the title to look for and the
  // type expected in the history state. A soap opera is "novela" there, not "series".
  for (const [kind, query, name, expectedType] of [
    ['movie', 'drama en la frontera', 'Drama en la Frontera', 'movie'],
    ['series', 'cronicas del puerto', 'Crónicas del Puerto', 'series'],
    ['soap opera', 'corazon de estambul', 'Corazón de Estambul', 'novela'],
  ] as const) {
    test(`choosing a ${kind} opens its details page`, async ({ page, remote }) => {
      await openSignedIn(page);
      await pressSearchKey(page);
      await page.keyboard.type(query);
      await expect(card(page, 0)).toBeVisible();
      const names = await stripNames(page);
      // The wanted title need not come first, so its position is looked up. A missing title gives
      // -1, which the next check stops before it is used as a number of presses.
      const at = names.findIndex((n) => n.startsWith(name));
      expect(at).toBeGreaterThanOrEqual(0);
      // Enter in the field moves the focus to the first card without choosing it. From there the
      // position is the number of steps: a title at 2 takes two Rights and ends on
      // SEARCH_RESULT_2.
      await page.keyboard.press('Enter');
      await expect.poll(() => remote.focusedKey()).toBe('SEARCH_RESULT_0');
      await remote.press('right', at);
      await expect.poll(() => remote.focusedKey()).toBe(`SEARCH_RESULT_${at}`);
      await remote.press('ok');
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/details\/\d+$/);
      await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
      // The address ends in the numeric id alone, so the kind of title has to be read from the
      // state stored with the history entry.
      const state = await page.evaluate(
        () => (history.state as { usr?: { type?: string } } | null)?.usr?.type,
      );
      expect(state).toBe(expectedType);
      // The overlay's late focus placement left the details page's own focus alone.
      await page.waitForTimeout(200);
      await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    });
  }

  test('choosing a channel opens it full screen on live TV', async ({ page, remote }) => {
    await openSignedIn(page);
    await pressSearchKey(page);
    await page.keyboard.type('noticias 24h');
    await expect.poll(() => stripNames(page)).toContain('Noticias 24H Centro');
    const at = (await stripNames(page)).indexOf('Noticias 24H Centro');
    // Confirms that the position in the list and the number in the card's key mean the same card
    // before the remote steps to it.
    await expect(card(page, at).locator('span').last()).toHaveText('Noticias 24H Centro');
    await page.keyboard.press('Enter');
    await remote.press('right', at);
    await remote.press('ok');
    await expect(overlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/live$/);
    const state = await page.evaluate(
      () => (history.state as { usr?: Record<string, unknown> } | null)?.usr ?? null,
    );
    // Other fields in the state are allowed; a missing state, read as null, fails.
    expect(state).toMatchObject({
      shouldStartFullscreen: true,
      initialChannel: { name: 'Noticias 24H Centro' },
    });
  });

  test('on the simulated device, the search key opens it listening, and what was said is searched', async ({
    page,
  }) => {
    await startSignedIn(page);
    await openAsDevice(page, '/');
    await splashGone(page);
    await page.keyboard.press('F8');
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('[data-sim-voice]')).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', 'Escuchando...');
    // The overlay's field wants the keyboard 100 ms after opening: the system prompt keeps it.
    await page.waitForTimeout(200);
    // These keys stand for the spoken words: they go to the simulated prompt, and Enter hands the
    // text over to the overlay's field.
    await page.keyboard.type('corazon de estambul');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-sim-voice]')).toHaveCount(0);
    await expect(field(page)).toHaveValue('corazon de estambul');
    await expect.poll(() => stripNames(page)).toContain('Corazón de Estambul');
    await expect(field(page)).toBeFocused();

    // Cancelled: the failure message for 3 s and an empty field.
    await page.keyboard.press('F8');
    await expect(page.locator('[data-sim-voice]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(
      page.getByText('La búsqueda por voz no está disponible en este equipo. Escribe con el teclado.'),
    ).toBeVisible();
    // The earlier query does not come back after a cancelled prompt.
    await expect(field(page)).toHaveValue('');
    await expect(overlay(page)).toBeVisible();
  });
});

test.describe('search results page', () => {
  // Takes the whole text of a card, so title and type line run together: "ESPN" with "Channel"
  // reads "ESPNChannel". The search-page scope keeps the overlay's cards out.
  const resultTitles = (page: Page) =>
    page
      .getByTestId('search-page')
      .locator('[data-focus-key^="SEARCH_RESULT_"]')
      .evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));

  test('"q" alone lists TMDB movies then series, and a movie opens its details', async ({ page, remote }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/search?q=frontera');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Resultados para: "frontera" (Todo)');
    await expect.poll(async () => (await resultTitles(page)).length).toBeGreaterThan(0);
    const lines = (await resultTitles(page)).map((t) =>
      t.endsWith('Movie') ? 'Movie' : t.endsWith('Tv') ? 'Tv' : t,
    );
    // Movie, Movie, Tv passes because the last Movie is at 1 and the first Tv at 2; Movie, Tv,
    // Movie fails with 2 against 1. A list without any Tv passes by the first half.
    expect(lines.indexOf('Tv') === -1 || lines.lastIndexOf('Movie') < lines.indexOf('Tv')).toBe(true);
    await expect.poll(() => remote.focusedKey()).toBe('CONTENT_ENTRY');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_RESULT_0');
    await remote.press('up');
    await expect.poll(() => remote.focusedKey()).toBe('HEADER_SEARCH');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('MENU_HOME');
    await card(page, 0).click();
    // Here the type travels in the address, unlike a title chosen in the overlay.
    await expect(page).toHaveURL(/\/details\/\d+\?type=movie$/);
  });

  for (const [type, label, line] of [
    ['movie', 'Películas', 'Movie'],
    ['series', 'Series', 'Series'],
  ] as const) {
    test(`type ${type} lists only ${label.toLowerCase()}`, async ({ page }) => {
      await openSignedIn(page);
      await navigateInApp(page, `/search?q=la&type=${type}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Resultados para: "la" (${label})`);
      // Waiting for more than six cards also keeps the loop below from passing over an empty list.
      await expect.poll(async () => (await resultTitles(page)).length).toBeGreaterThan(6);
      for (const title of await resultTitles(page)) expect(title.endsWith(line)).toBe(true);
    });
  }

  test('type channel searches the provider by name and opens the channel full screen', async ({ page }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/search?q=ESPN&type=channel');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Resultados para: "ESPN" (TV en Vivo)');
    await expect
      .poll(() => resultTitles(page))
      .toEqual(expect.arrayContaining(['ESPNChannel', 'ESPN 2Channel']));
    await card(page, 0).click();
    await expect(page).toHaveURL(/\/live$/);
  });

  test('no match says so', async ({ page }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/search?q=zzzqqqxx&type=movie');
    await expect(page.getByText('No se encontraron resultados.')).toBeVisible();
  });

  test('the overlay over the page leaves the page cards reachable when it closes', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/search?q=la&type=movie');
    await expect(card(page, 0)).toBeVisible();
    await pressSearchKey(page);
    // Gives the overlay cards of its own under the same SEARCH_RESULT_ keys as the page beneath.
    // Once it closes, those keys must lead to the page's cards again, which the steps down and
    // right check.
    await page.keyboard.type('cnn');
    await expect(page.getByTestId('search-results')).toBeVisible();
    await remote.press('back');
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => remote.focusedKey()).toBe('CONTENT_ENTRY');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_RESULT_0');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('SEARCH_RESULT_1');
  });
});
