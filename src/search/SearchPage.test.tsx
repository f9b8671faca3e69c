/*
 * Mounts the results page at its route inside the shell layout and checks it from outside, through
 * the heading, the cards' text, the address and the focused key. A test installs a fake fetch
 * first, then opens an address, because the page searches as soon as it mounts. Time is faked, so
 * promises and timers move on only when a helper advances them. The services, the unmount function
 * and the navigation function are module variables, set while a page opens and cleared after the
 * test. The remote-control half sends key events to the window and ends with the overlay opened
 * over the page.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVLayout } from '../shell/TVLayout';
import { createTestServices, type TestServices, TestServicesProvider } from '../testing/testServices';
import { SearchOverlay } from './SearchOverlay';
import { SearchPage } from './SearchPage';

const TMDB = 'http://tmdb.test/3';
const PROVIDER = 'http://prov.test';

function movie(id: number, title: string, poster: string | null = `/p${id}.jpg`) {
  return { id, title, poster_path: poster };
}

/** Answers by path and query; a query listed in `slow` waits until released. */
function installFetch(routes: (url: URL) => unknown, slow: Set<string> = new Set()) {
  // Holds the release function of each waiting request by its query text; a second slow request
  // with the same text would replace the first one's entry.
  const waiting = new Map<string, () => void>();
  const spy = vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input));
    const q = url.searchParams.get('query') ?? '';
    if (slow.has(q)) await new Promise<void>((release) => waiting.set(q, release));
    return new Response(JSON.stringify(routes(url)), { status: 200 });
  });
  return { spy, release: (q: string) => waiting.get(q)?.() };
}

/**
 * Navigates inside the mounted router, so the page stays mounted and its effect cleanup runs, as
 * when the address changes in use.
 */
let navigateTo: ((path: string) => void) | null = null;
/**
 * Prints path, query string and state as one string, such as `/live|{...}`. It stands outside the
 * routes, so it is still there after a card has led to another screen.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  navigateTo = (path) => void navigate(path);
  return (
    <span data-testid="where">
      {location.pathname}
      {location.search}|{JSON.stringify(location.state ?? null)}
    </span>
  );
}

let services: TestServices | null = null;
let unmount: (() => void) | null = null;

/**
 * Call it after `installFetch`. It returns once the answers that need no waiting have been
 * rendered; a query held as slow leaves the spinner up.
 */
async function openPage(address: string) {
  services = createTestServices({
    account: { username: 'ana', password: 'pw' },
    // What the search overlay finds over this page: five cards under the page's own keys.
    replies: { allVodStreams: Array.from({ length: 5 }, (_, i) => ({ stream_id: i, name: `Tarde ${i}` })) },
    config: {
      tmdbApiBase: TMDB,
      tmdbApiKey: 'K',
      tmdbImageBase: 'http://img.test/t/p',
      providerBaseUrl: PROVIDER,
    },
  });
  const view = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={[address]}>
        <Where />
        <Routes>
          <Route path="/" element={<TVLayout searchOverlay={(layer) => <SearchOverlay {...layer} />} />}>
            <Route path="search" element={<SearchPage />} />
            <Route path="details/:id" element={<span />} />
            <Route path="live" element={<span />} />
          </Route>
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  unmount = () => view.unmount();
  await settle();
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run, while later timers stay put;
 * `act` has React apply the resulting state before the next check.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Searches the whole document, so cards of an open overlay would be counted too. Title and kind
 * run together in the text, as in "CocoMovie".
 */
const titles = () =>
  [...document.querySelectorAll('[data-focus-key^="SEARCH_RESULT_"]')].map((c) => c.textContent);
const focused = () => services?.focus.getFocusId() ?? null;
const press = (key: string, keyCode: number) =>
  act(() => {
    // The event must be cancelable, or `preventDefault` in a key handler would leave
    // `defaultPrevented` false.
    window.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true }));
  });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before `destroy`, so that effect cleanups still run against live services,
  // and before real timers return, so they clear the fake timers they set.
  if (unmount) act(() => unmount?.());
  services?.destroy();
  services = null;
  unmount = null;
  navigateTo = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the results page', () => {
  it('lists movies then series in a grid, with the heading and each card line', async () => {
    installFetch((url) =>
      url.pathname.endsWith('/movie')
        ? { results: [movie(1, 'Coco'), { id: 3, poster_path: null }] }
        : { results: [{ id: 2, name: 'Dark', poster_path: null }] },
    );
    await openPage('/search?q=co');
    expect(heading()).toBe('Resultados para: "co" (Todo)');
    expect(titles()).toEqual(['CocoMovie', 'Sin títuloMovie', 'DarkTv']);
    const images = [...document.querySelectorAll('[data-focus-key^="SEARCH_RESULT_"] img')].map((i) =>
      i.getAttribute('src'),
    );
    // Card 0 has a poster path and gets a w500 address; the other two have null and fall back to
    // the placeholder image.
    expect(images).toEqual([
      'http://img.test/t/p/w500/p1.jpg',
      '/placeholder_result.svg',
      '/placeholder_result.svg',
    ]);
  });

  it.each([
    ['series', 'Series', 'Series'],
    ['movie', 'Películas', 'Movie'],
  ])('type %s is labelled %j and every card reads %j', async (type, label, line) => {
    installFetch(() => ({ results: [movie(1, 'Uno'), { id: 2, name: 'Dos' }] }));
    await openPage(`/search?q=x&type=${type}`);
    expect(heading()).toBe(`Resultados para: "x" (${label})`);
    for (const text of titles()) expect(text?.endsWith(line)).toBe(true);
  });

  it('channels come from the provider with their icons, and open full screen on live TV', async () => {
    installFetch(() => [
      { stream_id: 7, name: 'Canal Siete', stream_icon: '/art/7.svg' },
      { stream_id: 8, name: 'Otro' },
    ]);
    await openPage('/search?q=siete&type=channel');
    expect(heading()).toBe('Resultados para: "siete" (TV en Vivo)');
    // The provider's answer holds both channels, and the query "siete" keeps just "Canal Siete",
    // whatever the case of its letters.
    expect(titles()).toEqual(['Canal SieteChannel']);
    expect(document.querySelector('[data-focus-key="SEARCH_RESULT_0"] img')?.getAttribute('src')).toBe(
      '/art/7.svg',
    );
    act(() => (document.querySelector('[data-focus-key="SEARCH_RESULT_0"]') as HTMLElement).click());
    // Compared as JSON text, so the order of the state's properties counts as well as their
    // values.
    expect(screen.getByTestId('where').textContent).toBe(
      `/live|${JSON.stringify({
        initialChannel: {
          stream_id: 7,
          name: 'Canal Siete',
          stream_icon: '/art/7.svg',
          media_type: 'channel',
          poster_path: null,
        },
        shouldStartFullscreen: true,
      })}`,
    );
  });

  it('opens a movie or a series by its TMDB id with the kind in the address', async () => {
    installFetch((url) =>
      url.pathname.endsWith('/movie')
        ? { results: [movie(1, 'Coco')] }
        : { results: [{ id: 2, name: 'Dark' }] },
    );
    await openPage('/search?q=c');
    // Movies come before series, so with one movie at index 0 the series is card 1.
    act(() => (document.querySelector('[data-focus-key="SEARCH_RESULT_1"]') as HTMLElement).click());
    expect(screen.getByTestId('where').textContent).toBe(
      `/details/2?type=tv|${JSON.stringify({ item: { id: 2, name: 'Dark', media_type: 'tv', title: 'Dark' } })}`,
    );
  });

  it('without a query asks nothing and shows empty quotes and no results', async () => {
    const { spy } = installFetch(() => ({ results: [] }));
    await openPage('/search');
    expect(heading()).toBe('Resultados para: "" (Todo)');
    expect(screen.getByText('No se encontraron resultados.')).toBeTruthy();
    // The page's effect returns early on an empty query, before any search starts.
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows the spinner while searching and only the latest search', async () => {
    const { release } = installFetch(
      (url) => ({ results: [movie(1, `Resultado de ${url.searchParams.get('query')}`)] }),
      new Set(['lenta']),
    );
    await openPage('/search?q=lenta&type=movie');
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => navigateTo?.('/search?q=rapida&type=movie'));
    await settle();
    expect(titles()).toEqual(['Resultado de rapidaMovie']);
    // The first search answers after the second has been shown. Its effect was cleaned up when the
    // query changed, so `latest` is false there and the late result is dropped.
    release('lenta');
    await settle();
    expect(titles()).toEqual(['Resultado de rapidaMovie']);
  });
});

describe('the results page with the remote', () => {
  async function gridOf(count: number) {
    installFetch(() => ({
      results: Array.from({ length: count }, (_, i) => movie(i + 1, `Título ${i + 1}`)),
    }));
    await openPage(`/search?q=t&type=movie`);
  }

  it('enters at the invisible entry point; Down reaches the first card, Up the search button', async () => {
    await gridOf(8);
    expect(focused()).toBe('CONTENT_ENTRY');
    press('ArrowDown', 40);
    expect(focused()).toBe('SEARCH_RESULT_0');
    press('ArrowUp', 38);
    expect(focused()).toBe('HEADER_SEARCH');
  });

  it('the first row leads up to the search button', async () => {
    await gridOf(8);
    // With six columns, 0 and 5 are the two ends of the first row; cards 6 and 7 stand in the
    // second.
    for (const i of [0, 5]) {
      act(() => services?.focus.setFocus(`SEARCH_RESULT_${i}`));
      press('ArrowUp', 38);
      expect(focused()).toBe('HEADER_SEARCH');
    }
  });

  it('keeps its cards reachable after the search overlay, whose cards share their keys, closes', async () => {
    await gridOf(8);
    act(() => services?.layers.open('SEARCH_OVERLAY'));
    // 100 ms is the overlay's delay before it puts the focus on its field.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const field = document.querySelector<HTMLInputElement>(
      '[data-focus-key="SEARCH_INPUT"]',
    ) as HTMLInputElement;
    act(() => {
      // React tracks the value set on the element itself and would ignore an event without a
      // change; the prototype's setter bypasses that tracking, so `onChange` runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, 'tarde');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // 120 ms is the ranking delay counted from the input event. The five matches are fewer than
    // the nine cards drawn at first, so card 3 is present without idle time.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120);
    });
    // One is the page's card, the other the overlay's, both under the same key.
    expect(document.querySelectorAll('[data-focus-key="SEARCH_RESULT_3"]')).toHaveLength(2);
    press('Escape', 27);
    // The focus goes back 50 ms after closing, to the key saved when the overlay opened.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(focused()).toBe('CONTENT_ENTRY');
    press('ArrowDown', 40);
    expect(focused()).toBe('SEARCH_RESULT_0');
    act(() => services?.focus.setFocus('SEARCH_RESULT_3'));
    expect(focused()).toBe('SEARCH_RESULT_3');
    // The key alone could belong to either card, so the text settles it: index 3 on the page is
    // "Título 4", while the overlay's would be "Tarde 3".
    expect(document.querySelector('[data-focused="true"]')?.textContent).toBe('Título 4Movie');
  });
});
