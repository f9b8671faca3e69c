/*
 * Drives the search overlay through a rendered harness, with canned provider replies and a fake
 * clock, and checks focus, result cards, route changes and log lines. Tests render through
 * `setUp`, which keeps the harness in `h` so that the hook after the test can unmount it. They
 * then open the overlay, type, and advance the clock by the exact waits the overlay uses: 100 ms
 * for the field's focus, 120 ms for the ranking, 50 ms for giving the focus back. Checks placed 1
 * ms before and right at a limit pin those waits, so changing a delay means changing the numbers
 * here too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReplies } from '../provider/testing/fakeProvider';
import { buildSearchCatalog } from './catalog';
import { FIRST_DRAWN_CARDS } from './SearchOverlay';
import {
  createFakeVoice,
  type OverlayHarness,
  type OverlayHarnessOptions,
  renderOverlay,
} from './testing/overlayHarness';
import { VOICE_UNAVAILABLE_TEXT } from './useVoiceSearch';

/**
 * The three records differ on purpose: the first has a usable picture, the second a script address
 * that must not be drawn, the third no picture and an accented name for the accent test. "mar"
 * matches the first two and not the third.
 */
const MOVIES = [
  { stream_id: 11, name: 'Marea Alta', stream_icon: '/art/marea.svg', category_id: '3' },
  { stream_id: 12, name: 'Mar Adentro', stream_icon: 'javascript:alert(1)', category_id: '4' },
  { stream_id: 13, name: 'Canción de Otoño', category_id: '4' },
];
/**
 * Category 5 is the one whose series count as soaps; its id must agree with the `series` reply
 * below and with the record in `SOAPS`.
 */
const SERIES_CATEGORIES = [
  { category_id: '1', category_name: 'Drama' },
  { category_id: '5', category_name: 'Telenovelas' },
];
/**
 * Kept apart from `SERIES` because the same record is served twice: as the content of category 5
 * and within the list of all series.
 */
const SOAPS = [{ series_id: 51, name: 'Mariana de la Noche', cover: '/art/mariana.svg', category_id: '5' }];
/**
 * The empty `cover` makes the card fall back to `stream_icon`, which the picture test relies on.
 */
const SERIES = [
  { series_id: 21, name: 'Marinos', cover: '', stream_icon: '/art/marinos-icon.svg', category_id: '1' },
  ...SOAPS,
];
/**
 * Both names match "mar", but the second is an adult channel and must stay out of the results. It
 * is there to be missed, so removing it would leave the home page test passing without proving
 * anything.
 */
const CHANNELS = [
  { stream_id: 101, name: 'Mar TV', stream_icon: '/art/mar-tv.svg', category_id: '1', num: 7 },
  { stream_id: 102, name: 'Mar Adultos', category_id: '1' },
];

const REPLIES: FakeReplies = {
  allVodStreams: MOVIES,
  seriesCategories: SERIES_CATEGORIES,
  // The id is compared as text because provider ids may be numbers or strings; any category other
  // than 5 answers with an empty list.
  series: (id: unknown) => (String(id) === '5' ? SOAPS : []),
  allSeries: SERIES,
  liveCategories: [{ category_id: '1', category_name: 'General' }],
  allLiveStreams: CHANNELS,
};

/**
 * Shared with the hook after each test, so a harness is unmounted even when its test fails
 * halfway.
 */
let h: OverlayHarness | null = null;

/**
 * The options are spread after the default replies, so a test that passes `replies` replaces the
 * whole set; it has to spread `REPLIES` itself to change a single list.
 */
async function setUp(options: OverlayHarnessOptions = {}): Promise<OverlayHarness> {
  h = await renderOverlay({ replies: REPLIES, ...options });
  return h;
}

/** Opens from the header button and waits for the field to take the focus. */
async function openOverlay(harness: OverlayHarness): Promise<void> {
  harness.open();
  await harness.advance(100);
}

/**
 * Types the text and waits out the 120 ms after which the ranking is shown, so the cards can be
 * read right after this resolves.
 */
async function search(harness: OverlayHarness, text: string): Promise<void> {
  harness.type(text);
  await harness.advance(120);
}

/**
 * Counts only elements inside the shown results that hold a result focus key. Strips drawn ahead
 * during the typing wait hold no such key and are left out.
 */
const cards = () => [
  ...document.querySelectorAll('[data-testid="search-results"] [data-focus-key^="SEARCH_RESULT_"]'),
];
/** The name line under each card. */
const cardNames = () => cards().map((card) => card.lastElementChild?.textContent);
/** The badge at the corner of each card's picture. */
const cardBadges = () => cards().map((card) => card.firstElementChild?.lastElementChild?.textContent);

/** Opens as the shell does, without a click (which would focus the search button). */
async function openFromHere(harness: OverlayHarness): Promise<void> {
  // A click on the header button would itself move the focus, and the overlay would then save that
  // button instead of the element the test had focused.
  act(() => harness.services.layers.open('SEARCH_OVERLAY'));
  await harness.advance(100);
}

// The fake clock has to be in place before anything renders, or the overlay's timers would run on
// the real one and `advance` would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});

// The overlay is unmounted while the fake clock is still installed, so timers cleared on unmount
// belong to the clock that made them.
afterEach(() => {
  h?.cleanup();
  h = null;
  vi.useRealTimers();
});

describe('opening', () => {
  it('keeps the focus in the overlay and gives the field the focus 100 ms after opening', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    act(() => harness.services.focus.setFocus('PAGE_CARD'));
    act(() => harness.services.layers.open('SEARCH_OVERLAY'));
    // Two kinds of focus are checked apart. The input element has the document's focus right after
    // opening, while the focus manager names SEARCH_INPUT only at 100 ms: not yet at 99, and there
    // at 99 + 1.
    expect(harness.isOpen()).toBe(true);
    expect(harness.services.focus.getFocusScope()).toBe('SEARCH_');
    expect(document.activeElement).toBe(harness.field());
    await harness.advance(99);
    expect(harness.focusId()).not.toBe('SEARCH_INPUT');
    await harness.advance(1);
    expect(harness.focusId()).toBe('SEARCH_INPUT');
    expect(harness.logLines()).toEqual(expect.arrayContaining(['[SEARCH] Forcing focus to SEARCH_INPUT']));
    // The focus cannot leave it: the page's card is outside the scope.
    act(() => harness.services.focus.setFocus('PAGE_CARD'));
    expect(harness.focusId()).toBe('SEARCH_INPUT');
  });

  it.each([
    ['/', 'Búsqueda general'],
    ['/movies', 'Busca tu película'],
    ['/series', 'Busca tu serie'],
    ['/novelas', 'Busca tu novela'],
    ['/live', 'Busca un canal'],
    ['/details/5', 'Busca tu película'],
    ['/search', 'Busca tu película'],
  ])('on %s the title reads %j', async (path, title) => {
    const harness = await setUp({ entries: [path] });
    await openOverlay(harness);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
  });

  it('opens with the search key and starts voice input at once; the search button opens it without', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice });
    harness.press('BrowserSearch');
    expect(harness.isOpen()).toBe(true);
    expect(voice.calls).toBe(1);
    // An empty answer ends the voice attempt without touching the text, so the second opening
    // starts with nothing pending. The count staying at 1 then shows that the button started no
    // attempt of its own.
    await voice.answer({ text: '' });
    act(() => harness.services.layers.close('SEARCH_OVERLAY'));
    harness.open();
    await harness.advance(100);
    expect(voice.calls).toBe(1);
  });

  it('starts from a blank text every time', async () => {
    const harness = await setUp();
    await openOverlay(harness);
    await search(harness, 'mar');
    harness.press('Escape');
    await openOverlay(harness);
    expect(harness.field().value).toBe('');
    expect(cardNames()).toEqual([]);
  });
});

describe('the catalogue of each page', () => {
  it.each([
    ['/movies', ['getAllVodStreams']],
    ['/series', ['getAllSeries']],
    ['/novelas', ['getSeriesCategories', 'getSeries']],
    ['/live', ['getLiveCategories', 'getAllLiveStreams']],
    [
      '/',
      [
        'getAllVodStreams',
        'getAllSeries',
        'getSeriesCategories',
        'getSeries',
        'getLiveCategories',
        'getAllLiveStreams',
      ],
    ],
  ])('on %s asks for %j', async (path, asked) => {
    const harness = await setUp({ entries: [path] });
    await openOverlay(harness);
    const provider = harness.services.provider;
    const all = [
      'getAllVodStreams',
      'getVodStreams',
      'getAllSeries',
      'getSeriesCategories',
      'getSeries',
      'getLiveCategories',
      'getAllLiveStreams',
    ] as const;
    // Both lists are sorted, so the order of the requests does not matter, only which were made.
    // `getVodStreams` is watched although no row expects it: a call to it fails the test on every
    // page.
    expect(all.filter((op) => provider[op].mock.calls.length > 0).sort()).toEqual([...asked].sort());
  });

  it('is reused by later openings in the same context and replaced in another', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    // The spy wraps the real builder, so the calls can be counted while the catalogue it returns
    // is still searchable.
    const build = vi.fn(buildSearchCatalog);
    h?.cleanup();
    h = await renderOverlay({ replies: REPLIES, entries: ['/movies'], build });
    const again = h;
    await openOverlay(again);
    harness.press('Escape');
    await openOverlay(again);
    expect(build).toHaveBeenCalledTimes(1);
    again.press('Escape');
    again.navigate('/');
    await openOverlay(again);
    expect(build).toHaveBeenCalledTimes(2);
    // The second argument is the context the catalogue is built for; the home page asks for the
    // mixed one. Finding "Mar TV" afterwards shows that the new catalogue is in use, since the
    // movie one holds no channels.
    expect(build.mock.calls[1]?.[1]).toBe('mixed');
    await search(again, 'mar tv');
    expect(cardNames()).toEqual(['Mar TV']);
  });

  it('keeps the catalogue it had when a build fails, and says why', async () => {
    let fail = false;
    // Rejects only once `fail` is set, so the first opening on the movie page leaves a good
    // catalogue behind for the later failure to fall back on.
    const build = vi.fn(
      (
        source: Parameters<typeof buildSearchCatalog>[0],
        context: Parameters<typeof buildSearchCatalog>[1],
      ) => (fail ? Promise.reject(new Error('provider down')) : buildSearchCatalog(source, context)),
    );
    const harness = await setUp({ entries: ['/movies'], build });
    await openOverlay(harness);
    harness.press('Escape');
    // Another page of the same context: the slot is reused, no build at all.
    harness.navigate('/movies');
    fail = true;
    harness.navigate('/live');
    await openOverlay(harness);
    expect(harness.logLines()).toContain('Search catalog error: provider down');
    // The page is now the live one, whose catalogue could not be built; a movie turning up here
    // proves that the earlier catalogue survived the failure.
    await search(harness, 'marea');
    // Still the movie catalogue.
    expect(cardNames()).toEqual(['Marea Alta']);
    expect(screen.queryByTestId('search-loading')).toBeNull();
  });

  it('drops a build the overlay closed on, clears loading, and builds again on reopening', async () => {
    // Holds the function that completes the latest build. Each new build overwrites it, so the
    // first one has to be copied out before the overlay is opened again.
    let release: (() => void) | null = null;
    const build = vi.fn(
      (source: Parameters<typeof buildSearchCatalog>[0], context: Parameters<typeof buildSearchCatalog>[1]) =>
        new Promise<Awaited<ReturnType<typeof buildSearchCatalog>>>((resolve) => {
          release = () => void buildSearchCatalog(source, context).then(resolve);
        }),
    );
    const harness = await setUp({ entries: ['/movies'], build });
    await openOverlay(harness);
    await search(harness, 'marea');
    // With no catalogue yet, a typed text shows six placeholders in place of results.
    expect(screen.getByTestId('search-loading').children).toHaveLength(6);
    harness.press('Escape');
    // The cast is needed because the variable is assigned inside a callback: the compiler does not
    // follow that and would still take it for null here.
    const first = release as (() => void) | null;
    await openOverlay(harness);
    expect(build).toHaveBeenCalledTimes(2);
    // The first build ends now: it no longer counts.
    await act(async () => first?.());
    await search(harness, 'marea');
    // The stale build has delivered its catalogue, yet loading goes on: only the second build may
    // end it.
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    await act(async () => (release as (() => void) | null)?.());
    await harness.advance(120);
    expect(screen.queryByTestId('search-loading')).toBeNull();
    expect(cardNames()).toEqual(['Marea Alta']);
  });
});

describe('typing', () => {
  // The second text restarts the wait. "c" is typed at 0 ms and "CANCION" at 100 ms, so nothing
  // may show at 219 ms and the card appears at 220 ms. Had the wait run from the first letter,
  // cards would have shown at 120 ms.
  it('ranks once the text has been still for 120 ms, over accents and case', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    harness.type('c');
    await harness.advance(100);
    harness.type('CANCION');
    await harness.advance(119);
    expect(cardNames()).toEqual([]);
    await harness.advance(1);
    expect(cardNames()).toEqual(['Canción de Otoño']);
  });

  it('keeps the cards drawn during the wait out of sight and out of reach until it ends', async () => {
    const harness = await setUp({ entries: ['/'] });
    await openOverlay(harness);
    await search(harness, 'mar');
    expect(cardNames()).toHaveLength(5);
    // The next ranking is drawn ahead while the wait runs: the cards shown stay as they were,
    // and nothing drawn ahead holds a result's focus key, a picture or the strip's name.
    harness.type('marin');
    await harness.advance(119);
    expect(cardNames()).toEqual(['Mar TV', 'Marinos', 'Marea Alta', 'Mar Adentro', 'Mariana de la Noche']);
    const area = screen.getByTestId('search-area');
    const ahead = [...area.querySelectorAll('[data-shown="false"]')];
    // The badge and the name are joined without a blank, as the text of a strip is simply the text
    // of its parts run together.
    expect(ahead.map((strip) => strip.textContent)).toContain('SerieMarinos');
    for (const strip of ahead) {
      expect(strip.querySelector('[data-focus-key^="SEARCH_RESULT_"]')).toBeNull();
      expect(strip.querySelector('img[src]')).toBeNull();
    }
    // The last millisecond swaps the strips: the one drawn ahead now takes over the focus key and
    // the picture, and the old one gives up both. Two holders of SEARCH_RESULT_0 would make the
    // move by Down ambiguous.
    await harness.advance(1);
    expect(cardNames()).toEqual(['Marinos']);
    expect(area.querySelectorAll('[data-focus-key^="SEARCH_RESULT_"]')).toHaveLength(1);
    expect(area.querySelectorAll('img[src]')).toHaveLength(1);
    harness.press('ArrowDown');
    expect(harness.focusId()).toBe('SEARCH_RESULT_0');
    harness.press('Enter', 13);
    expect(harness.location()).toBe('/details/21');
  });

  // Blanks alone count as no search, so neither results nor the "nothing found" message appear.
  // For a real text the message quotes it trimmed: "  zorro  " is shown as «zorro».
  it('shows nothing for a blank text and says when nothing matched', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    await search(harness, '    ');
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.queryByText(/No se encontró nada/)).toBeNull();
    await search(harness, '  zorro  ');
    expect(screen.getByText('No se encontró nada con «zorro»')).toBeTruthy();
  });

  it('finds every kind on the home page, the movie first, never an adult channel', async () => {
    const harness = await setUp({ entries: ['/'] });
    await openOverlay(harness);
    await search(harness, 'mar');
    // Six names in the replies start with "mar", but five cards are expected because "Mar Adultos"
    // is left out. "Mariana de la Noche" comes from both the series list and the soap category,
    // and must appear once, with the soap badge.
    expect(cardNames()).toEqual(['Mar TV', 'Marinos', 'Marea Alta', 'Mar Adentro', 'Mariana de la Noche']);
    expect(cardBadges()).toEqual(['Canal', 'Serie', 'Película', 'Película', 'Novela']);
  });
});

describe('a long strip', () => {
  it('draws the first cards with the ranking and the rest right after, up to 40', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      stream_id: 500 + i,
      name: `Canal ${i}`,
      category_id: '1',
    }));
    const harness = await setUp({ entries: ['/live'], replies: { ...REPLIES, allLiveStreams: many } });
    await openOverlay(harness);
    harness.type('canal');
    await harness.advance(120);
    // A lower bound, because the remaining cards may already have been added by now; the exact
    // number is checked once they have had 50 ms more.
    expect(cards().length).toBeGreaterThanOrEqual(FIRST_DRAWN_CARDS);
    await harness.advance(50);
    expect(cards()).toHaveLength(40);
    harness.press('Enter', 13, harness.field());
    harness.press('ArrowRight');
    expect(harness.focusId()).toBe('SEARCH_RESULT_1');
    // Card 39 is the last of the 40 drawn, counting from 0, so Right has nowhere to go although 60
    // channels matched.
    act(() => harness.services.focus.setFocus('SEARCH_RESULT_39'));
    harness.press('ArrowRight');
    expect(harness.focusId()).toBe('SEARCH_RESULT_39');
  });
});

describe('keys', () => {
  it('Backspace in a field with text edits it; in an empty field it closes; Escape always closes', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    await search(harness, 'ma');
    // The key is left to the browser while there is text to delete, which shows in its default
    // action not being prevented.
    const edit = harness.press('Backspace', 8, harness.field());
    expect(edit.defaultPrevented).toBe(false);
    expect(harness.isOpen()).toBe(true);
    harness.type('');
    harness.press('Backspace', 8, harness.field());
    expect(harness.isOpen()).toBe(false);
    await openOverlay(harness);
    await search(harness, 'marea');
    harness.press('Escape', 27, harness.field());
    expect(harness.isOpen()).toBe(false);
    // The page stayed: back closed the overlay and went nowhere.
    expect(harness.location()).toBe('/movies');
  });

  it('Right moves the caret inside the text and goes to the microphone at its end', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    await search(harness, 'marea');
    const input = harness.field();
    // The text has five letters: at position 2 the caret can still move, so the key stays with the
    // field; at position 5 it is at the end, and the same key moves the focus on.
    input.setSelectionRange(2, 2);
    const inside = harness.press('ArrowRight', 39, input);
    expect(inside.defaultPrevented).toBe(false);
    expect(harness.focusId()).toBe('SEARCH_INPUT');
    input.setSelectionRange(5, 5);
    harness.press('ArrowRight', 39, input);
    expect(harness.focusId()).toBe('SEARCH_MIC');
    expect(document.activeElement).toBe(harness.element('SEARCH_MIC'));
    harness.press('ArrowLeft');
    expect(harness.focusId()).toBe('SEARCH_INPUT');
  });

  it('Right in an empty field goes to the microphone', async () => {
    const harness = await setUp();
    await openOverlay(harness);
    harness.press('ArrowRight', 39, harness.field());
    expect(harness.focusId()).toBe('SEARCH_MIC');
  });

  it('Enter and Down go to the first result; Up comes back to the field', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    // Without results Enter has no card to go to and the focus stays in the field.
    harness.press('Enter', 13, harness.field());
    expect(harness.focusId()).toBe('SEARCH_INPUT');
    await search(harness, 'mar');
    harness.press('Enter', 13, harness.field());
    expect(harness.focusId()).toBe('SEARCH_RESULT_0');
    expect(document.activeElement).toBe(harness.element('SEARCH_RESULT_0'));
    harness.press('ArrowRight');
    expect(harness.focusId()).toBe('SEARCH_RESULT_1');
    // "mar" matches two movies, so card 1 is the last and a second Right keeps the focus there.
    harness.press('ArrowRight');
    expect(harness.focusId()).toBe('SEARCH_RESULT_1');
    harness.press('ArrowUp');
    expect(harness.focusId()).toBe('SEARCH_INPUT');
    harness.press('ArrowDown');
    expect(harness.focusId()).toBe('SEARCH_RESULT_0');
  });
});

describe('choosing a result', () => {
  it.each([
    ['/movies', 'marea', '/details/11', { item: MOVIES[0], type: 'movie' }],
    ['/series', 'marinos', '/details/21', { item: SERIES[0], type: 'series' }],
    ['/novelas', 'mariana', '/details/51', { item: SOAPS[0], type: 'novela' }],
    ['/live', 'mar tv', '/live', { initialChannel: CHANNELS[0], shouldStartFullscreen: true }],
  ])('on %s, %j opens %s with the provider record', async (path, text, target, state) => {
    const harness = await setUp({ entries: [path] });
    await openOverlay(harness);
    await search(harness, text);
    // The first Enter moves from the field to the first card, the second opens that card.
    harness.press('Enter', 13, harness.field());
    harness.press('Enter');
    expect(harness.isOpen()).toBe(false);
    expect(harness.location()).toBe(target);
    expect(harness.routeState()).toEqual(state);
  });

  it('leaves the focus to the new screen: no fallback to the search button afterwards', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    await search(harness, 'marea');
    harness.press('Enter', 13, harness.field());
    harness.press('Enter');
    act(() => harness.services.focus.setFocus('PAGE_CARD'));
    // 200 ms is well past the 50 ms after which closing gives the focus back, so a late restore
    // would have taken it from PAGE_CARD by now.
    await harness.advance(200);
    expect(harness.location()).toBe('/details/11');
    expect(harness.focusId()).toBe('PAGE_CARD');
  });

  it('opens the clicked card', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    await openOverlay(harness);
    await search(harness, 'mar');
    act(() => harness.element('SEARCH_RESULT_1')?.click());
    expect(harness.location()).toBe('/details/12');
  });
});

// An overlay opened from the header's search button returns to the menu entry of the current page;
// a details page has no such entry, so the button itself gets the focus back. Any other origin is
// restored as it was.
describe('closing', () => {
  it.each([
    ['/movies', 'PAGE_CARD', 'PAGE_CARD'],
    ['/movies', 'HEADER_SEARCH', 'MENU_MOVIES'],
    ['/series', 'HEADER_SEARCH', 'MENU_SERIES'],
    ['/novelas', 'HEADER_SEARCH', 'MENU_NOVELAS'],
    ['/live', 'HEADER_SEARCH', 'MENU_LIVE'],
    ['/', 'HEADER_SEARCH', 'MENU_HOME'],
    ['/details/9', 'HEADER_SEARCH', 'HEADER_SEARCH'],
  ])('on %s, opened from %s, gives the focus back to %s 50 ms later', async (path, from, back) => {
    const harness = await setUp({ entries: [path] });
    act(() => harness.services.focus.setFocus(from));
    await openFromHere(harness);
    expect(harness.logLines()).toContain(`[SEARCH] Saved previous focus: ${from}`);
    harness.press('Escape');
    expect(harness.logLines()).toContain('[SEARCH] Closing - cleaning up scope and restoring focus');
    // The scope has to be lifted before the focus is given back, since nothing outside it can be
    // focused while it stands.
    expect(harness.services.focus.getFocusScope()).toBeNull();
    await harness.advance(50);
    expect(harness.focusId()).toBe(back);
  });

  it('closes on a click beside its controls, not on them', async () => {
    const harness = await setUp();
    await openOverlay(harness);
    fireEvent.click(harness.field());
    expect(harness.isOpen()).toBe(true);
    fireEvent.click(screen.getByTestId('search-overlay'));
    expect(harness.isOpen()).toBe(false);
  });

  it('closing before the 100 ms leaves the field unfocused', async () => {
    const harness = await setUp({ entries: ['/movies'] });
    act(() => harness.services.focus.setFocus('PAGE_CARD'));
    act(() => harness.services.layers.open('SEARCH_OVERLAY'));
    await harness.advance(30);
    harness.press('Escape');
    // Long enough for both the 100 ms focus of the field, which must have been cancelled, and the
    // 50 ms restore, which must have run.
    await harness.advance(200);
    expect(harness.focusId()).toBe('PAGE_CARD');
    expect(harness.logLines()).not.toContain('[SEARCH] Forcing focus to SEARCH_INPUT');
  });
});

describe('result cards', () => {
  it('show a series cover before its icon, a channel logo whole, and the name where a picture is missing, unsafe or broken', async () => {
    const harness = await setUp({ entries: ['/'] });
    await openOverlay(harness);
    await search(harness, 'mar');
    // Gives undefined when the card has no image element at all, whereas an image without an
    // address would give null; the check on card 3 therefore proves that no image was drawn.
    const picture = (i: number) =>
      harness.element(`SEARCH_RESULT_${i}`)?.querySelector('img')?.getAttribute('src');
    expect(picture(0)).toBe('/art/mar-tv.svg');
    expect(picture(1)).toBe('/art/marinos-icon.svg');
    expect(picture(2)).toBe('/art/marea.svg');
    // A script address is no picture: the name stands in its place.
    expect(picture(3)).toBeUndefined();
    expect(harness.element('SEARCH_RESULT_3')?.textContent).toContain('Mar Adentro');
    expect(picture(4)).toBe('/art/mariana.svg');
    const broken = harness.element('SEARCH_RESULT_2')?.querySelector('img');
    // A load error removes the image for good measure of the fallback: the element is gone
    // afterwards, not merely hidden.
    if (broken) fireEvent.error(broken);
    expect(harness.element('SEARCH_RESULT_2')?.querySelector('img')).toBeNull();
  });
});

describe('voice input', () => {
  it('on the device, sets the text it heard and ranks it', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice, entries: ['/movies'] });
    await openOverlay(harness);
    act(() => harness.element('SEARCH_MIC')?.click());
    expect(harness.field().placeholder).toBe('Escuchando...');
    expect(harness.element('SEARCH_MIC')?.dataset.listening).toBe('true');
    await voice.answer({ text: 'Marea Alta' });
    await harness.advance(120);
    expect(harness.field().value).toBe('Marea Alta');
    expect(harness.field().placeholder).toBe('Buscar...');
    expect(cardNames()).toEqual(['Marea Alta']);
  });

  it('on the device, a failure empties the text and says so for 3 s', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    // Some text has to be there first, or the emptying by the failure could not be seen.
    harness.type('algo');
    harness.press('Microphone', 217);
    await voice.answer({ error: 'No match' });
    expect(harness.field().value).toBe('');
    expect(screen.getByText(VOICE_UNAVAILABLE_TEXT)).toBeTruthy();
    await harness.advance(2999);
    expect(screen.queryByText(VOICE_UNAVAILABLE_TEXT)).not.toBeNull();
    await harness.advance(1);
    expect(screen.queryByText(VOICE_UNAVAILABLE_TEXT)).toBeNull();
  });

  it('on the device, nothing heard leaves the text as it was', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    harness.type('mar');
    harness.press('Microphone', 217);
    await voice.answer({ text: '' });
    expect(harness.field().value).toBe('mar');
    expect(screen.queryByText(VOICE_UNAVAILABLE_TEXT)).toBeNull();
  });

  it('a result after closing still sets the text, which the next opening clears', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    harness.press('Microphone', 217);
    harness.press('Escape');
    // The answer arrives with the overlay closed and must not open it again; the blank field after
    // reopening shows that the late text does not leak into a new search.
    await voice.answer({ text: 'tarde' });
    expect(harness.isOpen()).toBe(false);
    await openOverlay(harness);
    expect(harness.field().value).toBe('');
  });

  it('only the latest attempt counts: the failure of one replaced is not shown', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    harness.press('Microphone', 217);
    // Each press starts a new attempt, numbered from 0 in the order they began, so the two can be
    // answered separately and out of turn.
    harness.press('Microphone', 217);
    // Starting again ended the first attempt: it fails late, after the second began.
    await voice.answerAttempt(0, { error: 'aborted' });
    expect(screen.queryByText(VOICE_UNAVAILABLE_TEXT)).toBeNull();
    expect(harness.field().placeholder).toBe('Escuchando...');
    await voice.answerAttempt(1, { text: 'segunda' });
    expect(harness.field().value).toBe('segunda');
  });

  it('in a browser, the recognizer sets the text and stays silent on failure', async () => {
    const voice = createFakeVoice('web');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    act(() => harness.element('SEARCH_MIC')?.click());
    expect(harness.field().placeholder).toBe('Escuchando...');
    await voice.answer({ text: 'noticias' });
    expect(harness.field().value).toBe('noticias');
    // A second attempt, now refused: unlike on the device, the earlier text stays and no message
    // appears.
    act(() => harness.element('SEARCH_MIC')?.click());
    await voice.answer({ error: 'not-allowed' });
    expect(harness.field().value).toBe('noticias');
    expect(screen.queryByText(VOICE_UNAVAILABLE_TEXT)).toBeNull();
  });

  it('without any recognizer the microphone does nothing', async () => {
    const voice = createFakeVoice('none');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    act(() => harness.element('SEARCH_MIC')?.click());
    expect(voice.calls).toBe(0);
    expect(harness.field().placeholder).toBe('Buscar...');
  });

  it('"tvsearchkey" while open starts listening again', async () => {
    const voice = createFakeVoice('native');
    const harness = await setUp({ voice });
    await openOverlay(harness);
    // The asynchronous form lets promises started by the event settle before the calls are
    // counted.
    await act(async () => {
      window.dispatchEvent(new Event('tvsearchkey'));
    });
    expect(voice.calls).toBe(1);
  });
});
