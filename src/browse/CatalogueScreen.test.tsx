/*
 * Renders the film, series and soap-opera screens with canned provider replies and drives them
 * with remote keys, clicks and direct focus moves. open starts a screen and records it for the
 * clean-up after each test; the tests then read tabs, cards, focus and the history entry from the
 * page and the returned handle. Card keys number positions within the selected tab, not provider
 * ids, so one key can stand for different titles. Rendering spans several frames, so tests wait
 * with settle or settleCards, and reachable moves the focus itself, which can make the grid create
 * more cards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KEEP_PLACE_DELAY_MS } from '../navigation/routeState';
import { pressKey } from '../navigation/testRemote';
import { FIRST_ROWS, ROW_MARGIN } from './gridLayout';
import { Movies } from './Movies';
import { Novelas } from './Novelas';
import { setCardRenderListener } from './renderProbe';
import { Series } from './Series';
import {
  type Catalogue,
  type CatalogueOptions,
  openCatalogue,
  PLACEHOLDER,
  settle,
  settleCards,
  titles,
  USER,
} from './testing/renderCatalogue';

let current: Catalogue | null = null;

async function open(options: Partial<CatalogueOptions> = {}): Promise<Catalogue> {
  current = await openCatalogue({ path: '/movies', screen: <Movies />, ...options });
  return current;
}

// The render listener belongs to the module, not to one screen, so a listener left set would go on
// recording in the next test. current stays null when opening failed, hence the optional call.
afterEach(() => {
  current?.cleanup();
  current = null;
  setCardRenderListener(null);
});

const CATEGORIES = [{ category_id: '11', category_name: 'Estrenos' }];
const tabLabels = () => [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);
const skeletons = () => screen.queryAllByTestId('card-skeleton');
/**
 * Null when no element carries the key, which is also the case for a created card whose row is far
 * from the focus.
 */
const card = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);

/** Whether the focus can be sent to the card: it is created (on the page or not). */
async function reachable(h: Catalogue, key: string): Promise<boolean> {
  // The focus lands on the key only if the card has been created, so comparing afterwards gives
  // the answer. A successful call really moves the focus and may raise the render limit, so the
  // order of calls in a test matters.
  act(() => h.manager.setFocus(key));
  await settleCards();
  return h.focusId() === key;
}

const selectedTab = () =>
  [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].map((tab) => tab.textContent);

/** Three genres, so that tabs can be switched: "Principales", "Acción" and "Comedia". */
function mixed(count: number) {
  // Even indexes are named Guerra and fall under Acción, odd ones Humor under Comedia: mixed(6)
  // gives three cards to each and all six to Principales.
  return titles(count, (i) => ({ name: `${['Guerra', 'Humor'][i % 2]} ${i}` }));
}

describe('loading', () => {
  it('shows 16 card placeholders until the lists arrive, then the first tab', async () => {
    let answer: (items: unknown) => void = () => {};
    // The reply is held back until the test calls answer, which keeps the screen in its loading
    // state for the first checks.
    const items = new Promise((resolve) => {
      answer = resolve;
    });
    const h = await open({ replies: { categories: CATEGORIES, items } });
    expect(skeletons()).toHaveLength(16);
    expect(h.cardKeys()).toEqual([]);
    await act(async () => answer(titles(3)));
    await settle();
    expect(skeletons()).toHaveLength(0);
    expect(h.cardKeys()).toEqual(['MOVIE_0', 'MOVIE_1', 'MOVIE_2']);
    expect(screen.getByRole('tab', { name: 'Principales' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows the first tab at once and the genres after its frame, keeping its cards and what the viewer did', async () => {
    let answer: (items: unknown) => void = () => {};
    const items = new Promise((resolve) => {
      answer = resolve;
    });
    const h = await open({ replies: { categories: CATEGORIES, items } });
    const again: string[] = [];
    // before marks a card that had been drawn earlier, so first draws of new cards are not
    // counted.
    setCardRenderListener((key, before) => {
      if (before) again.push(key);
    });
    await act(async () => {
      answer(mixed(500));
      // Only promise callbacks get to run, five turns of them, so the page is seen after the first
      // commit and before the later frames add the genres.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(tabLabels()).toEqual(['Principales']);
    // The first commit holds the first screen's rows and one more; the others follow its frame.
    expect(h.cardKeys()).toHaveLength(FIRST_ROWS * 8);
    // Within 15 of the end: the render limit grows before the other tabs come.
    act(() => h.manager.setFocus('MOVIE_40'));
    await settle();
    expect(h.cardKeys()).toEqual(expect.arrayContaining(Array.from({ length: 50 }, (_, i) => `MOVIE_${i}`)));
    expect(tabLabels()).toEqual(['Principales', 'Acción', 'Comedia']);
    expect(selectedTab()).toEqual(['Principales']);
    expect(h.focusId()).toBe('MOVIE_40');
    expect(again).toEqual([]);
    // Focus on card 40 was past 35, the point 15 before the end of 50, so the limit went to 100
    // and card 99 exists.
    expect(await reachable(h, 'MOVIE_99')).toBe(true);
  });

  it('asks nothing without a signed-in user and keeps the placeholders', async () => {
    const h = await open({ signedIn: false, replies: { categories: CATEGORIES, items: titles(3) } });
    expect(h.source.getVodCategories).not.toHaveBeenCalled();
    expect(skeletons()).toHaveLength(16);
  });

  it.each([
    ['Movies', '/movies', <Movies key="m" />, 'getVodCategories', 'getVodStreams'],
    ['Series', '/series', <Series key="s" />, 'getSeriesCategories', 'getSeries'],
  ] as const)(
    '%s reads the first category with the signed-in credentials',
    async (_, path, element, list, items) => {
      const h = await open({
        path,
        screen: element,
        replies: { categories: [{ category_id: 7, category_name: 'A' }, ...CATEGORIES], items: titles(2) },
      });
      expect(h.source[list]).toHaveBeenCalledWith(USER.username, USER.password);
      // The first category's id is the number 7 and must arrive as a number: toHaveBeenCalledWith
      // does not take '7' for 7.
      expect(h.source[items]).toHaveBeenCalledWith(USER.username, USER.password, 7);
    },
  );

  it('shows no tab and asks for no items when the provider has no categories', async () => {
    const h = await open({ replies: { categories: [] } });
    expect(h.source.getVodStreams).not.toHaveBeenCalled();
    expect(tabLabels()).toEqual([]);
    expect(skeletons()).toHaveLength(0);
  });

  it.each([
    ['Movies', '/movies', <Movies key="m" />, 'Error fetching movies:'],
    ['Series', '/series', <Series key="s" />, 'Error fetching series:'],
  ] as const)(
    '%s: an item reply that is not a list logs the line and shows no tab',
    async (_, path, element, line) => {
      const h = await open({
        path,
        screen: element,
        replies: { categories: CATEGORIES, items: { user_info: {} } },
      });
      // The whole log is compared, so one bad reply may give one line only; the error text after
      // the prefix is left open.
      expect(h.logger.lines).toEqual([{ level: 'error', args: [line, expect.any(String)] }]);
      expect(tabLabels()).toEqual([]);
      expect(skeletons()).toHaveLength(0);
    },
  );

  it('drops results that arrive after the signed-in user changed', async () => {
    let answerFirst: (items: unknown) => void = () => {};
    const first = new Promise((resolve) => {
      answerFirst = resolve;
    });
    const h = await open({
      replies: {
        categories: CATEGORIES,
        items: () => (h.source.getVodStreams.mock.calls.length === 1 ? first : titles(1)),
      },
    });
    await act(async () => {
      await h.auth.login('otra', 'pw', false);
    });
    await settle();
    expect(h.cardKeys()).toEqual(['MOVIE_0']);
    await act(async () => answerFirst(titles(5)));
    await settle();
    expect(h.cardKeys()).toEqual(['MOVIE_0']);
  });
});

describe('Novelas', () => {
  const SERIES_CATEGORIES = [
    { category_id: '3', category_name: 'Dramas' },
    { category_id: '5', category_name: 'Otras' },
  ];

  it('shows the soap-opera category as one tab, unclassified and with duplicates', async () => {
    // Both items carry id 1 and the same name, yet each gets its card, since keys count positions.
    // Guerra would make an Acción tab on the movies screen; here it does not.
    const items = [
      { series_id: 1, name: 'Guerra' },
      { series_id: 1, name: 'Guerra' },
    ];
    const h = await open({
      path: '/novelas',
      screen: <Novelas />,
      replies: { categories: SERIES_CATEGORIES, items },
    });
    expect(h.source.getSeries).toHaveBeenCalledWith(USER.username, USER.password, '5');
    expect(tabLabels()).toEqual(['Principales']);
    expect(h.cardKeys()).toEqual(['NOVELAS_0', 'NOVELAS_1']);
  });

  it('a category without a name in the search ends the load with its line', async () => {
    const h = await open({
      path: '/novelas',
      screen: <Novelas />,
      replies: { categories: [{ category_id: '2' }] },
    });
    expect(h.logger.lines).toEqual([
      { level: 'error', args: ['Error fetching novelas:', expect.any(String)] },
    ]);
    expect(h.source.getSeries).not.toHaveBeenCalled();
    expect(tabLabels()).toEqual([]);
  });

  it.each([
    ['no categories', { categories: [] }, false],
    ['an item reply that is not a list', { categories: SERIES_CATEGORIES, items: 'nope' }, true],
  ])('with %s shows the one "Principales" tab, empty', async (_, replies, asked) => {
    // Here a bad item reply counts as an empty list and logs nothing, unlike the movies and series
    // screens, which log a line and show no tab. Without categories there is no id to ask with, so
    // getSeries is not called.
    const h = await open({ path: '/novelas', screen: <Novelas />, replies });
    expect(h.source.getSeries).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(tabLabels()).toEqual(['Principales']);
    expect(h.cardKeys()).toEqual([]);
    expect(h.logger.lines).toEqual([]);
  });
});

describe('focus keys and links', () => {
  async function grid(count = 10) {
    return open({ replies: { categories: CATEGORIES, items: mixed(count) } });
  }

  it('the entry point takes the focus on an empty screen and hands it to the active tab when it exists', async () => {
    const h = await grid();
    expect(h.focusId()).toBe('CATEGORY_0');
  });

  it('down from the menu enters at the active tab; up from a tab returns to the menu', async () => {
    const h = await grid();
    // Each focused tab becomes the active one, so two steps right leave Comedia active, and down
    // from the menu must come back to it.
    pressKey('ArrowRight');
    pressKey('ArrowRight');
    expect(h.focusId()).toBe('CATEGORY_2');
    pressKey('ArrowUp');
    expect(h.focusId()).toBe('MENU_MOVIES');
    pressKey('ArrowDown');
    expect(h.focusId()).toBe('CATEGORY_2');
  });

  it('while the tabs are loading the entry point keeps the focus, and passes it on when they arrive', async () => {
    let answer: (items: unknown) => void = () => {};
    const items = new Promise((resolve) => {
      answer = resolve;
    });
    const h = await open({ replies: { categories: CATEGORIES, items } });
    // The focus goes to the menu and down again while the reply is pending. With no tab to land
    // on, it reaches the entry point, which must give it up once tab 0 exists.
    act(() => h.manager.setFocus('MENU_MOVIES'));
    pressKey('ArrowDown');
    expect(h.focusId()).toBe('CONTENT_ENTRY');
    await act(async () => answer(mixed(4)));
    await settle();
    expect(h.focusId()).toBe('CATEGORY_0');
  });

  // Row 0 holds cards 0 to 7 and row 1 cards 8 and 9. Down adds 8, so card 1 reaches 9, while card
  // 2 would need card 10 and stays. Left and right follow the list across rows, so 8 goes back to
  // 7, and the two ends hold the focus.
  it.each([
    ['CATEGORY_0', 'ArrowLeft', 'CATEGORY_0'],
    ['CATEGORY_2', 'ArrowRight', 'CATEGORY_2'],
    ['CATEGORY_0', 'ArrowDown', 'MOVIE_0'],
    ['MOVIE_0', 'ArrowDown', 'MOVIE_8'],
    ['MOVIE_1', 'ArrowDown', 'MOVIE_9'],
    ['MOVIE_2', 'ArrowDown', 'MOVIE_2'],
    ['MOVIE_7', 'ArrowUp', 'CATEGORY_0'],
    ['MOVIE_9', 'ArrowUp', 'MOVIE_1'],
    ['MOVIE_0', 'ArrowLeft', 'MOVIE_0'],
    ['MOVIE_8', 'ArrowLeft', 'MOVIE_7'],
    ['MOVIE_9', 'ArrowRight', 'MOVIE_9'],
  ])('with 10 cards in 8 columns, %s %s → %s', async (from, key, to) => {
    const h = await grid();
    act(() => h.manager.setFocus(from));
    pressKey(key);
    expect(h.focusId()).toBe(to);
  });

  it('up from the first row goes to the active tab, not the first', async () => {
    const h = await grid();
    act(() => h.manager.setFocus('CATEGORY_1'));
    act(() => h.manager.setFocus('MOVIE_3'));
    pressKey('ArrowUp');
    expect(h.focusId()).toBe('CATEGORY_1');
  });

  it('the grid is laid out in the columns the links use, following width changes', async () => {
    // One function per observer, each reporting a chosen width to the callback it was made with.
    // The observe methods do nothing, so no width arrives until the test sends one.
    const observers: Array<(width: number) => void> = [];
    const Original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {
        observers.push((width) =>
          this.callback(
            [{ contentRect: { width } } as ResizeObserverEntry],
            this as unknown as ResizeObserver,
          ),
        );
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const h = await grid(20);
      const layout = () => document.querySelector('[data-columns]')?.getAttribute('data-columns');
      // With no width reported by an observer the grid has 8 columns; a width of 1279 then brings
      // it to 6, and down from card 0 must lead to card 6 rather than 8.
      expect(layout()).toBe('8');
      act(() => {
        for (const tell of observers) tell(1279);
      });
      expect(layout()).toBe('6');
      act(() => h.manager.setFocus('MOVIE_0'));
      pressKey('ArrowDown');
      expect(h.focusId()).toBe('MOVIE_6');
    } finally {
      globalThis.ResizeObserver = Original;
    }
  });
});

describe('tabs', () => {
  it('focusing a tab selects it and shows its cards', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: mixed(6) } });
    expect(tabLabels()).toEqual(['Principales', 'Acción', 'Comedia']);
    pressKey('ArrowRight');
    expect(screen.getByRole('tab', { name: 'Acción' })).toHaveAttribute('aria-selected', 'true');
    expect(h.cardKeys()).toHaveLength(3);
    // Acción holds items 0, 2 and 4, so its second card, MOVIE_1, is Guerra 2.
    expect(within(card('MOVIE_1') as HTMLElement).getByText('Guerra 2')).toBeInTheDocument();
  });

  it('a click on a tab selects it', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: mixed(6) } });
    fireEvent.click(screen.getByRole('tab', { name: 'Comedia' }));
    expect(h.cardKeys()).toHaveLength(3);
    expect(within(card('MOVIE_0') as HTMLElement).getByText('Humor 1')).toBeInTheDocument();
  });
});

describe('the render limit', () => {
  it('creates 50 cards, 50 more when the focus comes within 15 of the end, and 50 again on a tab change', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: mixed(500) } });
    // The first rows come in the first frame, the rest of the first 50 in the frames after it.
    await settleCards();
    expect(h.cardKeys()).toEqual(Array.from({ length: 50 }, (_, i) => `MOVIE_${i}`));
    // The first limit is 50, so growth begins at card 35: focus on 34 leaves card 50 missing,
    // focus on 35 makes the limit 100. Card 99 is past 85 and raises it to 150, so 150 is missing
    // and 149 is there.
    expect(await reachable(h, 'MOVIE_34')).toBe(true);
    expect(await reachable(h, 'MOVIE_50')).toBe(false);
    expect(await reachable(h, 'MOVIE_35')).toBe(true);
    expect(await reachable(h, 'MOVIE_99')).toBe(true);
    expect(await reachable(h, 'MOVIE_150')).toBe(false);
    expect(await reachable(h, 'MOVIE_149')).toBe(true);
    // Going to another tab and back starts the limit over at 50, though 150 cards or more had been
    // created here.
    act(() => h.manager.setFocus('CATEGORY_1'));
    act(() => h.manager.setFocus('CATEGORY_0'));
    await settleCards();
    expect(h.cardKeys()).toHaveLength(50);
    expect(await reachable(h, 'MOVIE_50')).toBe(false);
  });

  it('cards made earlier link to the new ones without being drawn again', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: mixed(500) } });
    const again: string[] = [];
    setCardRenderListener((key, before) => {
      if (before) again.push(key);
    });
    act(() => h.manager.setFocus('MOVIE_45'));
    await settleCards();
    // Card 49 was the last one when it was drawn and had nothing to its right; card 44 likewise
    // had no card 52 below it. Both links have to work once the limit is 100, without a new draw
    // of either card.
    act(() => h.manager.setFocus('MOVIE_49'));
    pressKey('ArrowRight');
    expect(h.focusId()).toBe('MOVIE_50');
    act(() => h.manager.setFocus('MOVIE_44'));
    pressKey('ArrowDown');
    expect(h.focusId()).toBe('MOVIE_52');
    await settleCards();
    expect(again).toEqual([]);
  });

  it('a focus move renders no card again: the mark moves on the elements', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: mixed(200) } });
    act(() => h.manager.setFocus('MOVIE_0'));
    const again: string[] = [];
    setCardRenderListener((key, before) => {
      if (before) again.push(key);
    });
    pressKey('ArrowDown');
    pressKey('ArrowRight');
    await settleCards();
    expect(again).toEqual([]);
    expect(
      [...document.querySelectorAll('[data-focused="true"]')].map((el) => el.getAttribute('data-focus-key')),
    ).toEqual(['MOVIE_9']);
  });
});

describe('rows far from the focus', () => {
  // A key's number divided by 8, rounded down, is its row, so MOVIE_84 is in row 10; the set keeps
  // one entry for a row's eight cards.
  const rowsOnPage = (h: Catalogue) => [
    ...new Set(h.cardKeys().map((key) => Math.floor(Number(key.slice('MOVIE_'.length)) / 8))),
  ];
  /** The rows the spacers stand for, read from their `--rows`. */
  const spacerRows = () =>
    [...document.querySelectorAll<HTMLElement>('[data-scroll-area="grid"] [aria-hidden="true"]')].reduce(
      (sum, el) => sum + Number(el.style.getPropertyValue('--rows') || 0),
      0,
    );

  it('down held through 1,000 cards moves one row per press, also where the rows ahead are not made yet', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: titles(2000) } });
    act(() => h.manager.setFocus('MOVIE_0'));
    // No time passes between the presses: the rows ahead are made only after the last one.
    for (let press = 0; press < 125; press++) pressKey('ArrowDown');
    await settleCards();
    // 125 rows of 8 cards down from card 0. A press that found no link to a row without elements
    // would have left the focus short of this card.
    expect(h.focusId()).toBe('MOVIE_1000');
    expect(document.querySelector('[data-focus-key="MOVIE_1000"]')).toHaveAttribute('data-focused', 'true');
  });

  it('only the rows near the focus are on the page, and the others keep their place as spacers', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: titles(2000) } });
    act(() => h.manager.setFocus('MOVIE_0'));
    for (let press = 0; press < 60; press++) {
      pressKey('ArrowDown');
      if (press % 10 === 9) await settleCards();
    }
    await settleCards();
    // 60 rows of 8 lead to card 480. The limit last grew when the focus passed 435, from 450 to
    // 500, and 500 cards fill 62 rows and half of a 63rd.
    expect(h.focusId()).toBe('MOVIE_480');
    const rows = rowsOnPage(h);
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(60 - ROW_MARGIN - 1);
    expect(Math.max(...rows)).toBeLessThanOrEqual(60 + ROW_MARGIN + 1);
    // The created cards (the render limit grew to 500 on the way) are 63 rows in all.
    expect(rows.length + spacerRows()).toBe(63);
  });

  it('down from the tab after the viewer went far lands on the first card, made anew', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: titles(2000) } });
    act(() => h.manager.setFocus('MOVIE_0'));
    for (let press = 0; press < 40; press++) pressKey('ArrowDown');
    await settleCards();
    // Forty rows down, row 0 has lost its elements, so the later step from the tab has to reach a
    // card that is not on the page.
    expect(h.cardKeys()).not.toContain('MOVIE_0');
    act(() => h.manager.setFocus('CATEGORY_0'));
    pressKey('ArrowDown');
    await settleCards();
    expect(h.focusId()).toBe('MOVIE_0');
    expect(rowsOnPage(h)).toContain(0);
  });
});

describe('opening a title', () => {
  it.each([
    ['Movies', '/movies', <Movies key="m" />, 'MOVIE_1', { path: '/details/102', type: 'movie' }],
    ['Series', '/series', <Series key="s" />, 'SERIES_1', { path: '/details/202', type: 'series' }],
    ['Novelas', '/novelas', <Novelas key="n" />, 'NOVELAS_1', { path: '/details/202', type: 'novela' }],
  ] as const)(
    '%s: OK opens the details route with the item and its type',
    async (_, path, element, key, expected) => {
      // The items carry both ids, 101 up and 201 up, so the path shows which one a screen used:
      // card 1 gives 102 for movies and 202 for series and novelas.
      const items = titles(3, (i) => ({ stream_id: 101 + i, series_id: 201 + i }));
      const h = await open({ path, screen: element, replies: { categories: CATEGORIES, items } });
      act(() => h.manager.setFocus(key));
      pressKey('Enter');
      expect(h.details()).toEqual({ ...expected, name: 'Título 1' });
    },
  );

  it('a click on a card acts as OK', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: titles(3) } });
    fireEvent.click(card('MOVIE_2') as HTMLElement);
    expect(h.details()).toEqual({ path: '/details/3', type: 'movie', name: 'Título 2' });
  });

  it('an id with a slash stays one path segment', async () => {
    const h = await open({
      replies: { categories: CATEGORIES, items: [{ stream_id: '1/../../x', name: 'A' }] },
    });
    fireEvent.click(card('MOVIE_0') as HTMLElement);
    // Unencoded, the path would be /details/1/../../x, which URL resolution turns into /x.
    expect(h.details()?.path).toBe('/details/1%2F..%2F..%2Fx');
  });
});

describe('cards', () => {
  const img = (key: string) => card(key)?.querySelector('img');

  it('show the title, else the provider title, and the poster, else the placeholder', async () => {
    await open({
      replies: {
        categories: CATEGORIES,
        items: [
          { stream_id: 1, name: 'Con nombre', stream_icon: 'http://img/1.jpg', rating: '7' },
          { stream_id: 2, title: 'Solo título', cover: 'http://img/2.jpg', rating: 0 },
          { stream_id: 3, name: 'Sin arte', stream_icon: '' },
        ],
      },
    });
    expect(card('MOVIE_0')).toHaveTextContent('Con nombre★ 7.0');
    // A plain string passes on a partial match, so the anchored pattern is what shows that a
    // rating of 0 adds no star. The rating '7' above is text and still gets its decimal.
    expect(card('MOVIE_1')).toHaveTextContent(/^Solo título$/);
    expect(img('MOVIE_0')).toHaveAttribute('src', 'http://img/1.jpg');
    expect(img('MOVIE_1')).toHaveAttribute('src', 'http://img/2.jpg');
    expect(img('MOVIE_2')).toHaveAttribute('src', PLACEHOLDER);
  });

  it('a poster that fails to load gives way to the placeholder, once', async () => {
    await open({
      replies: {
        categories: CATEGORIES,
        items: [{ stream_id: 1, name: 'A', stream_icon: 'http://x/broken.jpg' }],
      },
    });
    const image = img('MOVIE_0') as HTMLImageElement;
    fireEvent.error(image);
    expect(img('MOVIE_0')).toHaveAttribute('src', PLACEHOLDER);
    // The placeholder itself fails this time. The image is looked up again because the first error
    // may have put a new element in its place. A source set anew on each failure could go round
    // without end.
    fireEvent.error(img('MOVIE_0') as HTMLImageElement);
    expect(img('MOVIE_0')).toHaveAttribute('src', PLACEHOLDER);
  });

  it('hostile names are shown as text and hostile addresses never reach the page', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await open({
      replies: {
        categories: [{ category_id: '1', category_name: hostile }],
        items: [{ stream_id: 1, name: hostile, stream_icon: 'javascript:window.__pwned=1' }],
      },
    });
    expect(card('MOVIE_0')).toHaveTextContent(hostile);
    // The card's own poster is the one image; a name read as markup would have added a second.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(img('MOVIE_0')).toHaveAttribute('src', PLACEHOLDER);
  });
});

describe("returning to the viewer's place", () => {
  /** 400 titles: "Principales" holds them all, "Acción" the 200 even ones, "Comedia" the odd. */
  const PLENTY = mixed(400);

  it('back from the details page puts back the tab, the cards drawn and the card left, made where its row was not', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: PLENTY } });
    // Right selects Acción, down enters at card 0, ten rows down give 80 and four steps right 84.
    // Acción holds the even items, so card 84 is item 168 with stream id 169. Growth past 35 made
    // the limit 100, and 84 is one short of 85, where it would become 150.
    pressKey('ArrowRight');
    pressKey('ArrowDown');
    for (let row = 0; row < 10; row++) {
      pressKey('ArrowDown');
      await settleCards();
    }
    for (let step = 0; step < 4; step++) pressKey('ArrowRight');
    expect(h.focusId()).toBe('MOVIE_84');
    pressKey('Enter');
    expect(h.details()).toMatchObject({ path: '/details/169', name: 'Guerra 168' });

    await h.back();
    await settleCards();
    expect(h.entry().path).toBe('/movies');
    expect(selectedTab()).toEqual(['Acción']);
    expect(h.focusId()).toBe('MOVIE_84');
    expect(card('MOVIE_84')).toHaveAttribute('data-focused', 'true');
    expect(card('MOVIE_84')).toHaveTextContent('Guerra 168');
    expect(h.entry().state).toMatchObject({
      restore: { selected: 'action', drawn: 100, focusKey: 'MOVIE_84' },
    });
    // The first rows are not made for the return: only those around the card.
    expect(h.cardKeys()).not.toContain('MOVIE_0');
    // The way down to card 84 had drawn 100 cards. Missing first: the last one draws more.
    expect(await reachable(h, 'MOVIE_100')).toBe(false);
    expect(await reachable(h, 'MOVIE_99')).toBe(true);
  });

  it('keeps the place in the entry as the viewer moves, without starting the grid over', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: PLENTY } });
    // Real time has to pass, since the place is written only after a delay; 50 ms more than the
    // delay gives the write time to land.
    const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, KEEP_PLACE_DELAY_MS + 50)));
    // The tab the screen focuses on entry is no place of the viewer's.
    await pause();
    expect(h.entry().state).toBeNull();
    pressKey('ArrowRight');
    pressKey('ArrowRight');
    pressKey('ArrowDown');
    pressKey('ArrowRight');
    await pause();
    expect(h.entry().state).toMatchObject({
      restore: { selected: 'comedy', drawn: 50, focusKey: 'MOVIE_1' },
    });
    expect(h.focusId()).toBe('MOVIE_1');
    expect(selectedTab()).toEqual(['Comedia']);
    // One request in all: writing the place into the history entry does not make the screen load
    // again.
    expect(h.source.getVodStreams).toHaveBeenCalledTimes(1);
  });

  it('a reload of the entry puts the place back, as the entry keeps it', async () => {
    // The place comes in with the entry's state rather than from an earlier visit. Card 60 lies
    // before 85, so putting the focus back does not raise the restored limit of 100.
    const h = await open({
      state: { restore: { selected: 'action', drawn: 100, focusKey: 'MOVIE_60' } },
      replies: { categories: CATEGORIES, items: PLENTY },
    });
    await settleCards();
    expect(selectedTab()).toEqual(['Acción']);
    expect(h.focusId()).toBe('MOVIE_60');
    expect(await reachable(h, 'MOVIE_100')).toBe(false);
    expect(await reachable(h, 'MOVIE_99')).toBe(true);
  });

  // mixed(240) gives Comedia 120 items, so a count of 5000 ends at card 119. 73 goes up to 100,
  // the next step of 50. When the tab is gone the whole place is dropped, its 150 cards included;
  // when only the card is out of range, the tab and count stay and the active tab takes the focus.
  it.each([
    [
      'a drawn count beyond the items is held to them',
      { selected: 'comedy', drawn: 5000, focusKey: 'MOVIE_119' },
      mixed(240),
      { tab: 'Comedia', focus: 'MOVIE_119', created: 'MOVIE_119', missing: 'MOVIE_120' },
    ],
    [
      'a drawn count off the steps is rounded up to one',
      { selected: 'action', drawn: 73, focusKey: 'MOVIE_2' },
      PLENTY,
      { tab: 'Acción', focus: 'MOVIE_2', created: 'MOVIE_99', missing: 'MOVIE_100' },
    ],
    [
      'a focused tab is put back as a tab',
      { selected: 'comedy', drawn: 50, focusKey: 'CATEGORY_2' },
      PLENTY,
      { tab: 'Comedia', focus: 'CATEGORY_2', created: 'MOVIE_49', missing: 'MOVIE_50' },
    ],
    [
      'a tab that is gone starts at the first, as always',
      { selected: 'horror', drawn: 150, focusKey: 'MOVIE_120' },
      PLENTY,
      { tab: 'Principales', focus: 'CATEGORY_0', created: 'MOVIE_49', missing: 'MOVIE_50' },
    ],
    [
      'a card beyond the cards drawn leaves the focus to the entry',
      { selected: 'action', drawn: 50, focusKey: 'MOVIE_80' },
      PLENTY,
      { tab: 'Acción', focus: 'CATEGORY_1', created: 'MOVIE_49', missing: 'MOVIE_50' },
    ],
  ])('%s', async (_, restore, items, expected) => {
    const h = await open({ state: { restore }, replies: { categories: CATEGORIES, items } });
    await settleCards();
    expect(selectedTab()).toEqual([expected.tab]);
    expect(h.focusId()).toBe(expected.focus);
    expect(await reachable(h, expected.missing)).toBe(false);
    expect(await reachable(h, expected.created)).toBe(true);
  });

  it('a fresh entry whose state carries a place starts as always', async () => {
    const h = await open({ replies: { categories: CATEGORIES, items: PLENTY } });
    await h.go('/details/1');
    // The state has the same shape as the one put back on return, but this is a new visit, so tab,
    // count and focus all start at their defaults.
    await h.go('/movies', { restore: { selected: 'action', drawn: 150, focusKey: 'MOVIE_84' } });
    await settleCards();
    expect(selectedTab()).toEqual(['Principales']);
    expect(h.focusId()).toBe('CATEGORY_0');
    expect(await reachable(h, 'MOVIE_50')).toBe(false);
  });

  it('a viewer who moved before the tabs came keeps the focus; the tab is put back all the same', async () => {
    let answer: (items: unknown) => void = () => {};
    const items = new Promise((resolve) => {
      answer = resolve;
    });
    const h = await open({
      state: { restore: { selected: 'action', drawn: 50, focusKey: 'MOVIE_3' } },
      replies: { categories: CATEGORIES, items },
    });
    expect(h.focusId()).toBe('CONTENT_ENTRY');
    // Leaving the entry point before the reply comes counts as the viewer's own move, so the
    // stored card 3 must not pull the focus away from the menu later.
    pressKey('ArrowUp');
    expect(h.focusId()).toBe('MENU_MOVIES');
    await act(async () => answer(PLENTY));
    await settleCards();
    expect(selectedTab()).toEqual(['Acción']);
    expect(h.focusId()).toBe('MENU_MOVIES');
    // The restored tab shows in the way down: the menu leads to tab 1, the active one, not to tab
    // 0.
    pressKey('ArrowDown');
    expect(h.focusId()).toBe('CATEGORY_1');
  });
});
