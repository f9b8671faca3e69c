/*
 * Tests the two hooks that bind elements to the focus manager, together with the entry element and
 * click handling, in a DOM that has no layout. Each test mounts small cards under a provider
 * carrying a new manager and key dispatch; the cards write their rectangles into `data-rect`, and
 * the manager reads them back through the test adapter. Key presses, `setFocus` calls and clicks
 * then move the focus, and the tests compare the manager's focused key, the marks in the DOM and
 * the logged registrations. The manager has to exist before anything mounts and must outlive the
 * unmounting, since the hooks register and unregister with it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { ContentEntry } from './ContentEntry';
import { FocusProvider } from './FocusContext';
import { FocusManager } from './FocusManager';
import { KeyDispatch } from './keyDispatch';
import { dataRect, dataRectAdapter, pressKey } from './testRemote';
import {
  type Focusable,
  type UseFocusableOptions,
  type UseFocusMarkOptions,
  useFocusable,
  useFocusMark,
} from './useFocusable';

let fm: FocusManager;
let dispatch: KeyDispatch;
/**
 * Registrations in call order, as `+key` and `-key`; a test empties it after mounting when it
 * cares just about what follows.
 */
let events: string[];

beforeEach(() => {
  fm = new FocusManager({ rects: dataRectAdapter, logger: createRecordingLogger() });
  dispatch = new KeyDispatch(window);
  events = [];
  // The real methods are taken before the spies replace them on `fm`: a mock calling
  // `fm.registerElement` itself would recurse without end.
  const register = fm.registerElement.bind(fm);
  const unregister = fm.unregisterElement.bind(fm);
  vi.spyOn(fm, 'registerElement').mockImplementation((key, el) => {
    events.push(`+${key}`);
    register(key, el);
  });
  vi.spyOn(fm, 'unregisterElement').mockImplementation((key, el) => {
    events.push(`-${key}`);
    unregister(key, el);
  });
});

afterEach(() => {
  // Unmounting comes first because the hooks' effect cleanups still call the manager; it is
  // destroyed after they have run.
  cleanup();
  dispatch.destroy();
  fm.destroy();
  vi.useRealTimers();
});

function withFocus(ui: ReactNode) {
  return (
    <FocusProvider manager={fm} dispatch={dispatch}>
      {ui}
    </FocusProvider>
  );
}

function mount(ui: ReactNode) {
  const utils = render(withFocus(ui));
  // The new tree gets the same provider around it. Without that the root element's type would
  // change, React would unmount everything, and no test could observe an update of a mounted
  // element.
  return { ...utils, rerender: (next: ReactNode) => utils.rerender(withFocus(next)) };
}

interface CardProps extends UseFocusableOptions {
  x?: number;
  y?: number;
  size?: number;
  label?: string;
  onRender?: (label: string) => void;
  expose?: (handle: Focusable<HTMLDivElement>) => void;
}

/**
 * Memoised, so a parent's render with equal props does not reach it: what `onRender` then reports
 * comes from the card's own focus subscription.
 */
const Card = memo(function Card({
  x = 0,
  y = 0,
  size = 100,
  label,
  onRender,
  expose,
  ...options
}: CardProps) {
  const focusable = useFocusable<HTMLDivElement>(options);
  // A label gives a test a fixed text to find the card by when its key is random or changes.
  const name = label ?? focusable.focusKey;
  // Runs in the render itself, so it counts renders, including those that leave the DOM unchanged.
  onRender?.(name);
  expose?.(focusable);
  return (
    <div ref={focusable.ref} data-rect={dataRect(x, y, size, size)} {...focusable.focusProps}>
      {name}
    </div>
  );
});

function OldScreen() {
  return (
    <div>
      <Card focusKey="OLD_1" />
      <Card focusKey="OLD_2" x={200} />
    </div>
  );
}

/**
 * A different component type from `OldScreen`, so swapping them unmounts one and mounts the other
 * in a single commit. NEW_1 sits deeper than NEW_2 to show that tree order, not depth, decides who
 * registers first.
 */
function NewScreen() {
  return (
    <main>
      <div>
        <Card focusKey="NEW_1" y={300} />
      </div>
      <Card focusKey="NEW_2" x={200} y={300} />
    </main>
  );
}

/**
 * The menu and the hero card are tied to the entry by explicit links, so these moves do not depend
 * on distances.
 */
function HomeWithEntry({ onEntry }: { onEntry: () => void }) {
  return (
    <>
      <Card focusKey="MENU_HOME" nextFocusDown="CONTENT_ENTRY" />
      <div>
        <ContentEntry nextFocusUp="MENU_HOME" onFocus={onEntry} />
        <Card focusKey="HERO_PLAY" y={600} nextFocusUp="CONTENT_ENTRY" />
      </div>
    </>
  );
}

/**
 * Reads the marks from the DOM rather than asking the manager, so a mark left behind on a former
 * element shows up as a second key.
 */
const focusedKeys = () =>
  [...document.querySelectorAll('[data-focused="true"]')].map((el) => el.getAttribute('data-focus-key'));

describe('keys and DOM marks', () => {
  it('an element without a focus key gets "focusable-" and 9 base-36 characters, kept across updates', () => {
    const { rerender } = mount(<Card label="card" />);
    const key = screen.getByText('card').getAttribute('data-focus-key');
    expect(key).toMatch(/^focusable-[0-9a-z]{9}$/);
    // The added link is a changed prop, which gets past `memo` and forces a real render; the key
    // survives because the hook holds it in state.
    rerender(<Card label="card" nextFocusUp="X" />);
    expect(screen.getByText('card').getAttribute('data-focus-key')).toBe(key);
  });

  it('only the focused element carries data-focused="true", and it follows the focus', () => {
    mount(
      <>
        <Card focusKey="A" />
        <Card focusKey="B" x={200} />
      </>,
    );
    expect(focusedKeys()).toEqual(['A']);
    pressKey('ArrowRight');
    expect(focusedKeys()).toEqual(['B']);
    expect(screen.getByText('A')).not.toHaveAttribute('data-focused');
  });

  it('setFocus with a text focuses that key; with anything else, the element itself', () => {
    let handle: Focusable<HTMLDivElement> | undefined;
    mount(
      <>
        <Card focusKey="A" expose={(h) => (handle = h)} />
        <Card focusKey="B" x={200} />
      </>,
    );
    act(() => handle?.setFocus('B'));
    expect(fm.getFocusId()).toBe('B');
    // An event is not a text, so the hook falls back to the card's own key; `setFocus` can
    // therefore be handed over directly as an event handler.
    act(() => handle?.setFocus(new MouseEvent('click')));
    expect(fm.getFocusId()).toBe('A');
  });
});

describe('life cycle', () => {
  it('the first element in layout order takes the focus without its onFocus; an autoFocus element takes it afterwards with its onFocus', () => {
    const onFocusFirst = vi.fn();
    const onFocusAuto = vi.fn();
    mount(
      <div>
        <section>
          <Card focusKey="FIRST" onFocus={onFocusFirst} />
        </section>
        <Card focusKey="AUTO" autoFocus onFocus={onFocusAuto} />
      </div>,
    );
    // Layout effects run in tree order: FIRST registers and takes the empty focus silently, then
    // AUTO registers and calls `setFocus`, which does run its `onFocus`.
    expect(events).toEqual(['+FIRST', '+AUTO']);
    expect(fm.getFocusId()).toBe('AUTO');
    expect([onFocusFirst.mock.calls.length, onFocusAuto.mock.calls.length]).toEqual([0, 1]);
  });

  it('on a change of screen every leaving element is gone before the first new one registers, and that one keeps the focus', () => {
    // Installed before mounting, so that a timer started during the mount or the screen change is
    // already a fake one.
    vi.useFakeTimers();
    const { rerender } = mount(<OldScreen />);
    act(() => fm.setFocus('OLD_2'));
    events.length = 0;
    rerender(<NewScreen />);
    expect(events).toEqual(['-OLD_1', '-OLD_2', '+NEW_1', '+NEW_2']);
    expect(fm.getFocusId()).toBe('NEW_1');
    // Lets pending timers within 200 ms fire, to show that no delayed step takes the focus away
    // from NEW_1.
    act(() => vi.advanceTimersByTime(200));
    expect(fm.getFocusId()).toBe('NEW_1');
    expect(focusedKeys()).toEqual(['NEW_1']);
  });

  it('new links and callbacks are read from the latest render without registering again', () => {
    const first = vi.fn();
    const second = vi.fn();
    // B lies between A and C, so a move by distance from A would stop at B; reaching C proves that
    // the link from the second render was used.
    const ui = (onEnter: () => void, right?: string) => (
      <>
        <Card focusKey="A" onEnter={onEnter} nextFocusRight={right} />
        <Card focusKey="B" x={200} />
        <Card focusKey="C" x={400} />
      </>
    );
    const { rerender } = mount(ui(first));
    rerender(ui(second, 'C'));
    pressKey('Enter');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    pressKey('ArrowRight');
    expect(fm.getFocusId()).toBe('C');
    // No `-` entry and no second `+A`: links and callbacks are not dependencies of the registering
    // effect, which reads them through a ref.
    expect(events).toEqual(['+A', '+B', '+C']);
  });

  // The key and the `autoFocus` flag are dependencies of the registering effect. Its cleanup runs
  // first, hence `-OLD` before the new entry, and the card then regains the focus it gave up.
  it.each([
    ['its key', { focusKey: 'NEW' }, ['-OLD', '+NEW']],
    ['its autoFocus flag', { focusKey: 'OLD', autoFocus: true }, ['-OLD', '+OLD']],
  ])('a change of %s registers it again', (_, next, expected) => {
    const { rerender } = mount(<Card label="card" focusKey="OLD" />);
    events.length = 0;
    rerender(<Card label="card" {...next} />);
    expect(events).toEqual(expected);
    expect(fm.getFocusId()).toBe(next.focusKey);
  });

  it('unmounting unregisters the element', () => {
    const { unmount } = mount(<Card focusKey="A" />);
    unmount();
    expect(events).toEqual(['+A', '-A']);
    expect(fm.getFocusId()).toBeNull();
  });
});

describe('re-rendering', () => {
  it('in a grid of 100 cards a focus move re-renders exactly the card that lost the focus and the one that got it', () => {
    const renders: string[] = [];
    const onRender = (label: string) => renders.push(label);
    const cards = [];
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) {
        const key = `ROW_${row}_ITEM_${col}`;
        // Cards are 200 px wide at steps of 250, leaving 50 px gaps: ROW_1_ITEM_1 spans 250 to 450
        // on both axes, straight below ROW_0_ITEM_1.
        cards.push(
          <Card key={key} focusKey={key} x={col * 250} y={row * 250} size={200} onRender={onRender} />,
        );
      }
    }
    mount(<div>{cards}</div>);
    expect(fm.getFocusId()).toBe('ROW_0_ITEM_0');

    renders.length = 0;
    pressKey('ArrowRight');
    // Sorted because the order in which the two cards render does not matter; a card rendering
    // twice would still fail, as its label would appear twice.
    expect(renders.sort()).toEqual(['ROW_0_ITEM_0', 'ROW_0_ITEM_1']);

    renders.length = 0;
    pressKey('ArrowDown');
    expect(renders.sort()).toEqual(['ROW_0_ITEM_1', 'ROW_1_ITEM_1']);

    renders.length = 0;
    pressKey('ArrowUp');
    pressKey('ArrowUp'); // at the top edge: no move, no render
    expect(renders.sort()).toEqual(['ROW_0_ITEM_1', 'ROW_1_ITEM_1']);
  });
});

interface MarkCardProps extends UseFocusMarkOptions<HTMLDivElement> {
  x?: number;
  y?: number;
  onRender?: (key: string) => void;
}

/**
 * Here `focusProps` carries just the key. The mark is written to the element by the hook, so
 * `onRender` should stay silent on a focus move.
 */
const MarkCard = memo(function MarkCard({ x = 0, y = 0, onRender, ...options }: MarkCardProps) {
  const { ref, focusKey, focusProps } = useFocusMark<HTMLDivElement>(options);
  onRender?.(focusKey);
  return (
    <div ref={ref} data-rect={dataRect(x, y, 200, 200)} {...focusProps}>
      {focusKey}
    </div>
  );
});

describe('useFocusMark (the binding of many cards)', () => {
  function markGrid(extra: (key: string) => MarkCardProps = () => ({})) {
    const cards = [];
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) {
        const key = `ROW_${row}_ITEM_${col}`;
        // `extra` is spread last, so it can override the position as well as add callbacks.
        cards.push(<MarkCard key={key} focusKey={key} x={col * 250} y={row * 250} {...extra(key)} />);
      }
    }
    return <div>{cards}</div>;
  }

  it('moves the focus mark through a grid of 100 cards without rendering any card', () => {
    const renders: string[] = [];
    mount(markGrid(() => ({ onRender: (key) => renders.push(key) })));
    expect(focusedKeys()).toEqual(['ROW_0_ITEM_0']);
    renders.length = 0;
    pressKey('ArrowRight');
    expect(focusedKeys()).toEqual(['ROW_0_ITEM_1']);
    pressKey('ArrowDown');
    expect(focusedKeys()).toEqual(['ROW_1_ITEM_1']);
    act(() => fm.setFocus('ROW_9_ITEM_9'));
    expect(focusedKeys()).toEqual(['ROW_9_ITEM_9']);
    expect(renders).toEqual([]);
  });

  it('calls onGain with the element before marking it, once per gain; links, onFocus and OK work as with useFocusable', () => {
    const seen: string[] = [];
    const onEnter = vi.fn();
    const onFocus = vi.fn();
    mount(
      markGrid((key) => ({
        // Reads the attribute at the moment of the call: "unmarked" shows that `onGain` ran before
        // the mark was set.
        onGain: (element) => seen.push(`${key} ${element.getAttribute('data-focused') ?? 'unmarked'}`),
        ...(key === 'ROW_0_ITEM_1' ? { nextFocusRight: 'ROW_5_ITEM_5' } : {}),
        ...(key === 'ROW_5_ITEM_5' ? { onEnter, onFocus } : {}),
      })),
    );
    expect(seen).toEqual(['ROW_0_ITEM_0 unmarked']);
    pressKey('ArrowRight');
    // The second press starts on ROW_0_ITEM_1, whose link leads to ROW_5_ITEM_5 instead of its
    // neighbour ROW_0_ITEM_2.
    pressKey('ArrowRight');
    expect(focusedKeys()).toEqual(['ROW_5_ITEM_5']);
    expect(seen).toEqual(['ROW_0_ITEM_0 unmarked', 'ROW_0_ITEM_1 unmarked', 'ROW_5_ITEM_5 unmarked']);
    expect(onFocus).toHaveBeenCalledTimes(1);
    pressKey('Enter');
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('a re-render for another reason keeps the mark, and a card that leaves takes its mark and the focus with it', () => {
    const { rerender } = mount(markGrid());
    pressKey('ArrowRight');
    // Changes the `y` of the cards so that they render again. React never set `data-focused` here,
    // so it does not remove it either.
    rerender(markGrid(() => ({ y: 1 })));
    expect(focusedKeys()).toEqual(['ROW_0_ITEM_1']);
    // The grid's `div` gives way to a `MarkCard`, so all 100 cards unmount and a new card
    // registers under the old key, taking the empty focus.
    rerender(<MarkCard focusKey="ROW_0_ITEM_1" />);
    expect(focusedKeys()).toEqual(['ROW_0_ITEM_1']);
    // Same component in the same place, so the instance and its element stay and only the key
    // changes: the effect cleanup clears the mark and unregisters, then OTHER registers and is
    // marked afresh.
    rerender(<MarkCard focusKey="OTHER" />);
    expect(focusedKeys()).toEqual(['OTHER']);
    expect(fm.getFocusId()).toBe('OTHER');
  });
});

describe('ContentEntry', () => {
  it('entering from the menu passes the focus on to the screen entry target, and up leads back', () => {
    mount(<HomeWithEntry onEntry={() => fm.setFocus('HERO_PLAY')} />);
    pressKey('ArrowDown');
    expect(fm.getFocusId()).toBe('HERO_PLAY');
    // Focusing the entry from code runs its `onFocus` just as a key press does, so the focus is
    // passed on again.
    act(() => fm.setFocus('CONTENT_ENTRY'));
    expect(fm.getFocusId()).toBe('HERO_PLAY');
  });

  it('keeps the focus when it has no target, and is invisible to the pointer and to assistive technology', () => {
    // Without an `onFocus` nothing passes the focus on, so the entry itself stays marked.
    const { container } = mount(<ContentEntry autoFocus nextFocusDown="RESULT_0" />);
    const entry = container.querySelector('[data-focus-key="CONTENT_ENTRY"]');
    expect(entry).toHaveAttribute('data-focused', 'true');
    expect(entry).toHaveAttribute('aria-hidden', 'true');
  });
});

/** A button that acts on a click, as the screens' buttons do. */
function ActionButton({ focusKey, onClick, ...options }: UseFocusableOptions & { onClick: () => void }) {
  // `onClick` is kept out of the hook's options and goes to React. The hook's own listener sits on
  // the button, while React handles clicks at its root, so the focus moves first.
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({ focusKey, ...options });
  return (
    <button ref={ref} type="button" onClick={onClick} {...focusProps}>
      {focusKey}
    </button>
  );
}

describe('a click', () => {
  it('focuses the element it lands on, with its onFocus, before the element acts on it', () => {
    const order: string[] = [];
    mount(
      <>
        <ActionButton focusKey="PLAY" onClick={() => order.push('play clicked')} />
        <ActionButton
          focusKey="FAVORITE"
          onFocus={() => order.push(`focus ${fm.getFocusId()}`)}
          onClick={() => order.push(`favorite clicked with ${fm.getFocusId()} focused`)}
        />
      </>,
    );
    expect(fm.getFocusId()).toBe('PLAY');
    act(() => screen.getByText('FAVORITE').click());
    expect(fm.getFocusId()).toBe('FAVORITE');
    expect(order).toEqual(['focus FAVORITE', 'favorite clicked with FAVORITE focused']);
    expect(focusedKeys()).toEqual(['FAVORITE']);
  });

  it('focuses the key of the moment after the key changed', () => {
    const { rerender } = mount(
      <>
        <Card focusKey="A" />
        <Card focusKey="B" label="second" x={200} />
      </>,
    );
    // The label and position are unchanged, so the same element stays mounted with its click
    // listener; that listener looks up the current key when clicked and finds C, not B.
    rerender(
      <>
        <Card focusKey="A" />
        <Card focusKey="C" label="second" x={200} />
      </>,
    );
    const second = screen.getByText('second');
    act(() => second.click());
    expect(fm.getFocusId()).toBe('C');
  });

  it('leaves the focus where it is for an element that asks so', () => {
    // FIELD registers first and holds the focus. TOGGLE still gets a click listener, but the
    // disabled option makes it do nothing.
    mount(
      <>
        <Card focusKey="FIELD" />
        <ActionButton focusKey="TOGGLE" focusOnClick={false} onClick={() => {}} />
      </>,
    );
    act(() => screen.getByText('TOGGLE').click());
    expect(fm.getFocusId()).toBe('FIELD');
  });
});
