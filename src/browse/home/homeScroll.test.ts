import { afterEach, describe, expect, it, vi } from 'vitest';
import { centreCard, ROW_SCROLL_AREA, scrollBlockToTop } from './homeScroll';

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

interface Page {
  page: HTMLDivElement;
  hero: HTMLElement;
  row: HTMLDivElement;
  cards: HTMLButtonElement[];
  scrollTo: ReturnType<typeof vi.fn>;
}

/**
 * The home page's scroll areas without a layout: the page, the hero at its top, one row of
 * cards. `landAt` says where a smooth scroll of the page comes to rest (the browser's word).
 */
function homePage(landAt: (top: number) => number = (top) => top): Page {
  const page = document.createElement('div');
  page.dataset.scrollArea = 'home';
  const hero = document.createElement('section');
  const row = document.createElement('div');
  row.dataset.scrollArea = ROW_SCROLL_AREA;
  const cards = Array.from({ length: 3 }, () => document.createElement('button'));
  row.append(...cards);
  page.append(hero, row);
  document.body.append(page);
  // The hero's top sits at the top of the page's content, whatever the page's scroll.
  Object.defineProperty(hero, 'offsetParent', { get: () => page });
  Object.defineProperty(hero, 'offsetTop', { get: () => 0 });
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    if (options.top !== undefined) page.scrollTop = landAt(options.top);
  });
  page.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  row.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo'];
  return { page, hero, row, cards, scrollTo };
}

/** jsdom keeps any scroll offset it is given; a real page clamps at its ends, which is not asked here. */
function scrolledTo(page: HTMLElement, top: number): void {
  page.scrollTop = top;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('bringing the hero to the top', () => {
  it.each([
    ['settles exactly', 0, 0],
    ['settles 2 px short, as a retargeted smooth scroll did under load', 2, 0],
    ['settles 8 px short', 8, 0],
    ['is taken elsewhere (the viewer moved on)', 420, 420],
  ])('when the smooth scroll %s, the page ends at %#', async (_case, landsAt, expected) => {
    const { page, hero, scrollTo } = homePage(() => landsAt);
    scrolledTo(page, 600);
    scrollBlockToTop(hero);
    // Nothing moves while the key is handled: the scroll starts with the next frame.
    expect(scrollTo).not.toHaveBeenCalled();
    await nextFrame();
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    page.dispatchEvent(new Event('scrollend'));
    expect(page.scrollTop).toBe(expected);
  });

  it('aims at the layout offset of the hero, not at its box while a scroll is under way', async () => {
    const { page, hero, scrollTo } = homePage();
    scrolledTo(page, 300);
    // Mid-scroll the box says the hero is 120 px above the page's top: a target of 180.
    vi.spyOn(hero, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, -120, 1920, 880));
    scrollBlockToTop(hero);
    await nextFrame();
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('leaves the page alone at the end of a scroll when a card was centred after the hero', async () => {
    const { page, hero, cards, scrollTo } = homePage(() => 3);
    scrolledTo(page, 600);
    scrollBlockToTop(hero);
    await nextFrame();
    // Then the viewer goes down to a card: the page is centred on it instead.
    centreCard(cards[0] as HTMLElement, 'smooth');
    await nextFrame();
    page.dispatchEvent(new Event('scrollend'));
    expect(page.scrollTop).toBe(3);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('centring a card', () => {
  it('waits for the frame and centres only the last of several cards asked for meanwhile', async () => {
    const { row, cards } = homePage();
    const rowScroll = row.scrollTo as unknown as ReturnType<typeof vi.fn>;
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 400, 1000, 400));
    Object.defineProperty(row, 'offsetWidth', { get: () => 1000 });
    cards.forEach((card, i) => {
      vi.spyOn(card, 'getBoundingClientRect').mockReturnValue(new DOMRect(800 + i * 250, 420, 200, 300));
    });
    // A held key: three cards gain the focus before a frame is drawn.
    for (const card of cards) centreCard(card, 'instant');
    expect(rowScroll).not.toHaveBeenCalled();
    await nextFrame();
    // The third card's centre (1300 + 100) less the row's (500); the first two are never centred.
    expect(rowScroll).toHaveBeenCalledTimes(1);
    expect(rowScroll).toHaveBeenCalledWith({ left: 900, behavior: 'instant' });
  });

  it('does nothing for a card that left the page before the frame', async () => {
    const { row, cards } = homePage();
    centreCard(cards[0] as HTMLElement, 'smooth');
    row.remove();
    await nextFrame();
    expect(row.scrollTo).not.toHaveBeenCalled();
  });
});
