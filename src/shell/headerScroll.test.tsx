/*
 * Renders the whole shell under fake timers and checks how scroll offsets reach the header's
 * `data-solid` and the menu's `data-backdrop`, and when a focus move sends the home screen back to
 * its top. A test opens a layout, which stays in `h` for the teardown, then moves a container or
 * the page with `scrollTo`. That sends the event and runs the read it queued; `scrollWithoutRead`
 * stops between the two. Where a container appears after the first render, `flushObservers` has to
 * come before the scroll.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAILS_SCROLL_CONTAINER_ID } from '../ui/scroll';
import { MENU_CONTAINER_POLL_MS } from './NavMenu';
import { type LayoutHarness, type LayoutHarnessOptions, renderLayout } from './testing/layoutHarness';

let h: LayoutHarness | null = null;

function open(options: LayoutHarnessOptions = {}): LayoutHarness {
  h = renderLayout(options);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Cleanup comes before the real timers return, so whatever it clears is still on the fake clock
  // that created it.
  h?.cleanup();
  h = null;
  vi.useRealTimers();
  // `window` outlives the test: an offset of 120 left here would make the next shell on a page
  // route start solid.
  setPageOffset(0);
});

/** The page's own vertical offset; jsdom never scrolls the page itself. */
function setPageOffset(offset: number) {
  // Without `configurable` a second call with another offset would throw, as the property could
  // not be defined again.
  Object.defineProperty(window, 'scrollY', { value: offset, configurable: true });
}

const header = () => screen.getByTestId('tv-header');
const menu = () => screen.getByTestId('nav-menu');
const homeScroll = () => screen.getByTestId('home-scroll');

/** Scroll events only ask for a read, which runs once the frame has been drawn. */
function scrollWithoutRead(element: HTMLElement | Window, offset: number) {
  act(() => {
    if (element instanceof HTMLElement) element.scrollTop = offset;
    else setPageOffset(offset);
    fireEvent.scroll(element);
  });
}

function scrollTo(element: HTMLElement | Window, offset: number) {
  scrollWithoutRead(element, offset);
  // The read is queued with a delay of 0, so advancing by 0 ms is enough to run it.
  act(() => vi.advanceTimersByTime(0));
}

async function flushObservers() {
  // Awaiting the empty act lets microtasks run, which is when mutation observers report, and
  // applies the state updates they cause. It does not move the fake clock.
  await act(async () => {});
}

describe('the solid header', () => {
  it('turns solid once the home screen has scrolled more than 50 px, and back', () => {
    open({ entries: ['/'] });
    expect(header()).toHaveAttribute('data-solid', 'false');
    // The limit itself does not count: 50 > 50 is false, 51 > 50 is true.
    scrollTo(homeScroll(), 50);
    expect(header()).toHaveAttribute('data-solid', 'false');
    scrollTo(homeScroll(), 51);
    expect(header()).toHaveAttribute('data-solid', 'true');
    scrollTo(homeScroll(), 0);
    expect(header()).toHaveAttribute('data-solid', 'false');
  });

  it('without the home container it follows the page', () => {
    open({ entries: ['/movies'] });
    scrollTo(window, 120);
    expect(header()).toHaveAttribute('data-solid', 'true');
  });

  it('is off after a change of route, and follows the container the home screen creates anew', async () => {
    const layout = open({ entries: ['/movies'] });
    scrollTo(window, 120);
    act(() => layout.manager.setFocus('MENU_HOME'));
    layout.press('Enter');
    await flushObservers();
    // The page still stands at 120, so a header that went on reading the page would be solid here.
    expect(header()).toHaveAttribute('data-solid', 'false');
    // The home container now decides, whatever the page says.
    scrollTo(homeScroll(), 80);
    expect(header()).toHaveAttribute('data-solid', 'true');
    scrollTo(homeScroll(), 10);
    expect(header()).toHaveAttribute('data-solid', 'false');
  });

  it('over a details page follows the details container the page creates, not the page', async () => {
    open({ entries: ['/details/3'] });
    const details = document.createElement('div');
    details.id = DETAILS_SCROLL_CONTAINER_ID;
    act(() => screen.getByTestId('screen').append(details));
    await flushObservers();
    scrollTo(details, 51);
    expect(header()).toHaveAttribute('data-solid', 'true');
    scrollTo(window, 300);
    scrollTo(details, 40);
    expect(header()).toHaveAttribute('data-solid', 'false');
  });

  it('follows where a burst of scroll events ended, read once after the frame', () => {
    open({ entries: ['/'] });
    scrollWithoutRead(homeScroll(), 80);
    scrollWithoutRead(homeScroll(), 20);
    // Offset 80 has gone by without effect, since no read has run yet; the single read below finds
    // 20.
    expect(header()).toHaveAttribute('data-solid', 'false');
    act(() => vi.advanceTimersByTime(0));
    expect(header()).toHaveAttribute('data-solid', 'false');
    // The first read has reset its timer, so this burst can queue another. That read skips the 20
    // and finds 90, past both the 50 px and the 10 px limit.
    scrollWithoutRead(homeScroll(), 20);
    scrollWithoutRead(homeScroll(), 90);
    act(() => vi.advanceTimersByTime(0));
    expect(header()).toHaveAttribute('data-solid', 'true');
    expect(menu()).toHaveAttribute('data-backdrop', 'dark');
  });

  it("a read still to come when the route changes does not turn the new screen's header solid", async () => {
    const layout = open({ entries: ['/movies'] });
    scrollWithoutRead(window, 120);
    act(() => layout.manager.setFocus('MENU_LIVE'));
    layout.press('Enter');
    await flushObservers();
    // The page offset is still 120, so the old read would turn the header solid if it ran now. It
    // has to be dropped with the route.
    act(() => vi.advanceTimersByTime(0));
    expect(header()).toHaveAttribute('data-solid', 'false');
  });

  it('is evaluated when the shell is first shown', () => {
    // Set before the render and with no scroll event, so only a read made on mounting can see it.
    setPageOffset(200);
    open({ entries: ['/movies'] });
    expect(header()).toHaveAttribute('data-solid', 'true');
  });
});

describe('the menu backdrop', () => {
  it('on "/" is lighter until the home screen has scrolled more than 10 px', () => {
    open({ entries: ['/'] });
    expect(menu()).toHaveAttribute('data-backdrop', 'light');
    scrollTo(homeScroll(), 10);
    expect(menu()).toHaveAttribute('data-backdrop', 'light');
    scrollTo(homeScroll(), 11);
    expect(menu()).toHaveAttribute('data-backdrop', 'dark');
  });

  it.each(['/movies', '/live', '/details/3'])('on %s there is none', (path) => {
    open({ entries: [path] });
    expect(menu()).toHaveAttribute('data-backdrop', 'none');
  });

  it('finds a container that the screen creates later, and follows its scroll events', async () => {
    open({ entries: ['/'], homeLoadMs: 250 });
    act(() => vi.advanceTimersByTime(250));
    // A separate act, so that the container is already rendered when the poll time starts to
    // count.
    act(() => vi.advanceTimersByTime(MENU_CONTAINER_POLL_MS));
    await flushObservers();
    // 30 is past the menu's limit of 10 but not the header's 50, hence the second scroll to 60.
    scrollTo(homeScroll(), 30);
    expect(menu()).toHaveAttribute('data-backdrop', 'dark');
    // The header found the late container too.
    scrollTo(homeScroll(), 60);
    expect(header()).toHaveAttribute('data-solid', 'true');
  });

  it('on a details route it follows the details container (the pill itself shows only on "/")', () => {
    const details = document.createElement('div');
    details.id = DETAILS_SCROLL_CONTAINER_ID;
    document.body.append(details);
    // The test put this node on the body itself, so it removes it even when an assertion throws;
    // otherwise later lookups by id could find it.
    try {
      open({ entries: ['/details/3'] });
      scrollTo(details, 20);
      expect(menu()).toHaveAttribute('data-scrolled', 'true');
      expect(menu()).toHaveAttribute('data-backdrop', 'none');
    } finally {
      details.remove();
    }
  });
});

describe('back to the top of the home screen', () => {
  it.each(['MENU_MOVIES', 'HEADER_SEARCH'])(
    'focusing %s on "/" scrolls the home screen up smoothly',
    (key) => {
      const layout = open({ entries: ['/'] });
      const scroll = vi.fn();
      // `scrollHomeToTop` calls `scrollTo` only if it is a function and sets `scrollTop`
      // otherwise; the mock secures the first path.
      homeScroll().scrollTo = scroll as unknown as HTMLElement['scrollTo'];
      act(() => layout.manager.setFocus(key));
      expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    },
  );

  it('focus moving inside the content does not scroll it', () => {
    const layout = open({ entries: ['/'] });
    act(() => layout.manager.setFocus('MENU_MOVIES'));
    // Focusing the menu item above scrolls the home screen itself, so the mock goes in afterwards
    // and sees only the move down.
    const scroll = vi.fn();
    homeScroll().scrollTo = scroll as unknown as HTMLElement['scrollTo'];
    layout.press('ArrowDown');
    expect(layout.focusId()).toBe('CONTENT_ENTRY');
    expect(scroll).not.toHaveBeenCalled();
  });
});
