/*
 * Sends synthetic keydown events through `KeyDispatch` and compares the order in which handlers
 * ran. Handlers made by `note` append to the shared `trail`, which is emptied before each test
 * together with a new dispatcher on `window` and a new input in the page. The early tests fix the
 * order of the stages, the next ones what stopping or marking a key does to the handlers behind
 * it, and the rest cover removal, errors, synthetic keys and the focus manager as a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { FocusManager, type Rect } from './FocusManager';
import { dispatchSyntheticKey, KeyDispatch, type KeyHandler, syntheticKeyTarget } from './keyDispatch';

let dispatch: KeyDispatch;
let trail: string[];
let input: HTMLInputElement;
const cleanups: (() => void)[] = [];

/** A handler that writes its name, and what it saw, to the trail. */
function note(name: string, act?: (e: KeyboardEvent) => void): KeyHandler {
  return (e) => {
    // The mark is noted before `act` runs, so `(handled)` means that an earlier handler prevented
    // the default, never this one.
    trail.push(e.defaultPrevented ? `${name}(handled)` : name);
    act?.(e);
  };
}

/** A DOM listener at the element holding the input focus: stage 2. */
function listenAtElement(act?: (e: KeyboardEvent) => void): void {
  const listener = note('element', act) as EventListener;
  input.addEventListener('keydown', listener);
  cleanups.push(() => input.removeEventListener('keydown', listener));
}

/**
 * The event bubbles up from the input unless another target is given, and comes back so a test can
 * read its marks.
 */
function press(key = 'Escape', keyCode = 27, target: EventTarget = input): KeyboardEvent {
  return dispatchSyntheticKey(target, { key, keyCode });
}

beforeEach(() => {
  trail = [];
  dispatch = new KeyDispatch(window);
  input = document.createElement('input');
  document.body.append(input);
});

afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the removers, so none runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  dispatch.destroy();
  input.remove();
});

describe('order of the stages', () => {
  it('first look, then the focused element, then document, outer and back handlers, whatever the installation order', () => {
    dispatch.setBackHandler(note('back'));
    dispatch.addOrdinary(note('outer'), 'outer');
    listenAtElement();
    dispatch.addOrdinary(note('document'), 'document');
    dispatch.addFirstLook(note('firstLook'));
    press();
    expect(trail).toEqual(['firstLook', 'element', 'document', 'outer', 'back']);
  });

  it('first-look handlers run in installation order, a later one after those before it, a front one ahead of all', () => {
    dispatch.addFirstLook(note('one'));
    dispatch.addFirstLook(note('two'));
    press();
    dispatch.addFirstLook(note('three'));
    dispatch.addFirstLook(note('focus'), { front: true });
    press();
    // The first press gives `one, two`; the second gives the other four, with `focus` ahead
    // although it was installed last.
    expect(trail).toEqual(['one', 'two', 'focus', 'one', 'two', 'three']);
  });

  it('a document-level handler installed after the back handler still runs before it', () => {
    dispatch.setBackHandler(note('back'));
    dispatch.addOrdinary(note('doc1'), 'document');
    dispatch.addOrdinary(note('outer'), 'outer');
    dispatch.addOrdinary(note('doc2'), 'document');
    press();
    expect(trail).toEqual(['doc1', 'doc2', 'outer', 'back']);
  });

  it('first-look handlers run before capture listeners on the page', () => {
    const listener = () => trail.push('document capture');
    // In the capture phase `window` comes before `document`, so a first look made there precedes
    // even this listener, which was added earlier.
    document.addEventListener('keydown', listener, true);
    dispatch.addFirstLook(note('firstLook'));
    press();
    document.removeEventListener('keydown', listener, true);
    expect(trail).toEqual(['firstLook', 'document capture']);
  });
});

describe('marks', () => {
  it('a stop during the first look lets the remaining first-look handlers run, and skips stages 2 and 3', () => {
    dispatch.addFirstLook(
      note('focus', (e) => {
        e.preventDefault();
        e.stopPropagation();
      }),
    );
    dispatch.addFirstLook(note('overlay'));
    listenAtElement();
    dispatch.addOrdinary(note('document'), 'document');
    dispatch.setBackHandler(note('back'));
    const e = press();
    // The stop reaches across stages but not within the first look: `overlay` still runs and sees
    // the mark, while the element, document and back handlers do not.
    expect(trail).toEqual(['focus', 'overlay(handled)']);
    expect(e.defaultPrevented).toBe(true);
  });

  it('a stop at the focused element skips stage 3', () => {
    listenAtElement((e) => e.stopPropagation());
    dispatch.addOrdinary(note('document'), 'document');
    dispatch.setBackHandler(note('back'));
    press();
    expect(trail).toEqual(['element']);
  });

  it('a stop in stage 3 ends it at once: the back handler never sees the key', () => {
    dispatch.addOrdinary(
      note('player', (e) => {
        e.preventDefault();
        e.stopPropagation();
      }),
      'document',
    );
    // Installed at the same level as `player` and still skipped: unlike in the first look, a stop
    // here also ends the handlers of its own stage.
    dispatch.addOrdinary(note('shell'), 'document');
    dispatch.setBackHandler(note('back'));
    press();
    expect(trail).toEqual(['player']);
  });

  it('the handled mark alone travels on to every later handler', () => {
    dispatch.addFirstLook(note('firstLook', (e) => e.preventDefault()));
    listenAtElement();
    dispatch.setBackHandler(note('back'));
    press();
    expect(trail).toEqual(['firstLook', 'element(handled)', 'back(handled)']);
  });
});

describe('installing and removing', () => {
  it('a removed handler no longer runs, in any stage', () => {
    const offs = [
      dispatch.addFirstLook(note('firstLook')),
      dispatch.addOrdinary(note('document'), 'document'),
      dispatch.addOrdinary(note('outer'), 'outer'),
      dispatch.setBackHandler(note('back')),
    ];
    for (const off of offs) off();
    press();
    expect(trail).toEqual([]);
  });

  it('a handler removed by an earlier one during a key does not run; one installed during a key waits for the next', () => {
    // A placeholder, because the first handler refers to the remover before the second handler is
    // installed. Order matters: `second` must come later to be removed in time.
    let offSecond = () => {};
    dispatch.addFirstLook(
      note('first', () => {
        offSecond();
        dispatch.addFirstLook(note('late'));
      }),
    );
    offSecond = dispatch.addFirstLook(note('second'));
    press();
    expect(trail).toEqual(['first']);
  });

  it('setting a new back handler replaces the old one, and the old remover leaves the new one alone', () => {
    const offOld = dispatch.setBackHandler(note('old'));
    dispatch.setBackHandler(note('new'));
    // The remover of a replaced handler must do nothing; clearing the slot regardless would leave
    // the key without a back handler.
    offOld();
    press();
    expect(trail).toEqual(['new']);
  });

  it('a handler that throws does not keep the key from the others', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    dispatch.addFirstLook(() => {
      throw new Error('boom');
    });
    dispatch.addFirstLook(note('next'));
    press();
    // The stub is taken off before the expectations, so a failing one cannot leave it in place for
    // later tests.
    vi.unstubAllGlobals();
    expect(trail).toEqual(['next']);
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
  });

  it('destroy removes the window listeners', () => {
    dispatch.addFirstLook(note('firstLook'));
    dispatch.setBackHandler(note('back'));
    // `afterEach` calls `destroy` again, so a second call must do no harm.
    dispatch.destroy();
    press();
    expect(trail).toEqual([]);
  });
});

describe('synthetic keys', () => {
  it('a synthetic Escape passes every stage and returns the event with its marks', () => {
    dispatch.addFirstLook(note('firstLook'));
    listenAtElement();
    dispatch.addOrdinary(note('document'), 'document');
    dispatch.setBackHandler(note('back', (e) => e.preventDefault()));
    const e = press('Escape', 27);
    expect(trail).toEqual(['firstLook', 'element', 'document', 'back']);
    expect([e.key, e.keyCode, e.defaultPrevented]).toEqual(['Escape', 27, true]);
  });

  it('nobody handling it leaves the event unmarked', () => {
    dispatch.setBackHandler(note('back'));
    expect(press().defaultPrevented).toBe(false);
  });

  it('goes to the element holding the input focus, or to the body', () => {
    // The input is in the page but not focused yet, so the body is the fallback.
    expect(syntheticKeyTarget(document)).toBe(document.body);
    input.focus();
    expect(syntheticKeyTarget(document)).toBe(input);
  });
});

describe('with the focus manager as the first first-look handler', () => {
  it('arrows never reach ordinary handlers, a later first-look handler sees them marked, and back keys pass through', () => {
    const rect = (left: number): Rect => ({
      left,
      top: 0,
      right: left + 10,
      bottom: 10,
      width: 10,
      height: 10,
    });
    // The registered `ref.current` is the rectangle itself, so the adapter only has to return what
    // it is given and no layout is needed.
    const fm = new FocusManager({ rects: { rectOf: (w) => w as Rect }, logger: createRecordingLogger() });
    fm.registerElement('A', { ref: { current: rect(0) } });
    fm.registerElement('B', { ref: { current: rect(200) } });
    dispatch.addFirstLook(note('zapping'));
    dispatch.addFirstLook((e) => fm.handleKeyDown(e), { front: true });
    dispatch.addOrdinary(note('shell'), 'document');
    dispatch.setBackHandler(note('back'));

    // A spans 0 to 10 and B 200 to 210, so B lies to the right of A. The focus manager runs ahead
    // of `zapping` despite being added later, and its stop keeps the arrow from `shell` and
    // `back`.
    press('ArrowRight', 39, document.body);
    expect(fm.getFocusId()).toBe('B');
    press('Escape', 27, document.body);
    // The first item comes from the arrow, the other three from Escape, which arrives unmarked and
    // passes on to the back handler.
    expect(trail).toEqual(['zapping(handled)', 'zapping', 'shell', 'back']);
    fm.destroy();
  });
});
