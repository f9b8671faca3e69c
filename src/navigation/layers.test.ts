/*
 * Runs a LayerStack against a real FocusManager and KeyDispatch on the test window, so pressed
 * keys travel the dispatcher's actual stages. Handlers standing for the focused field, the screen
 * and the back handler write to one shared trail, and layers made with the closing helper add
 * their own entries, so the expected arrays show both who heard a key and whether it was already
 * marked handled. The clock is faked: delayed focus moves happen when a test advances it. Scope
 * and focus are read back from the focus manager rather than from the stack. The last group calls
 * editsText directly with plain objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { FocusManager, type Rect } from './FocusManager';
import { dispatchSyntheticKey, KeyDispatch } from './keyDispatch';
import { editsText, type LayerKeyEvent, type LayerSpec, LayerStack } from './layers';

/**
 * One rectangle serves for all elements, because these tests place focus by key and do not depend
 * on geometry.
 */
const BOX: Rect = { left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10 };

let logger: ReturnType<typeof createRecordingLogger>;
let fm: FocusManager;
let dispatch: KeyDispatch;
let stack: LayerStack;
/** Who heard each key, in order. */
let trail: string[];
let field: HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  logger = createRecordingLogger();
  fm = new FocusManager({ rects: { rectOf: (w) => (w ? BOX : null) }, logger });
  // A fresh dispatcher listens on the window that all tests share, which is why afterEach has to
  // destroy it.
  dispatch = new KeyDispatch(window);
  // Built before the screen's handler is added below. Handlers of one level run in installation
  // order, and the expected trails put a layer's closing ahead of the screen's entry.
  stack = new LayerStack({ focus: fm, keys: dispatch });
  trail = [];
  // The rest of the app as the stack meets it: the focus manager at the front of the first look,
  // a screen's handler at document level, the back handler last; a text field for stage 2.
  dispatch.addFirstLook((e) => fm.handleKeyDown(e), { front: true });
  // The suffix records the mark at the moment this handler runs, so a trail tells "heard it
  // unmarked" from "heard it after someone took it".
  dispatch.addOrdinary((e) => trail.push(`screen${e.defaultPrevented ? ' (handled)' : ''}`), 'document');
  dispatch.setBackHandler((e) => trail.push(`back handler${e.defaultPrevented ? ' (handled)' : ''}`));
  field = document.createElement('input');
  // This listener sits on the element itself, so it hears a key only when the key is dispatched at
  // the field, after the first look and before the document level.
  field.addEventListener('keydown', (e) => trail.push(`field${e.defaultPrevented ? ' (handled)' : ''}`));
  document.body.append(field);
});

// Listeners left on the window would hear the next test's keys too, and since they write to the
// shared trail variable, their entries would appear there twice. The stack goes before the
// dispatcher and focus manager it was given.
afterEach(() => {
  field.remove();
  stack.destroy();
  dispatch.destroy();
  fm.destroy();
  vi.useRealTimers();
});

/**
 * A name missing here gets code 0 from press, which is in no code table, so such a key is
 * recognised by its name or not at all.
 */
const CODES: Record<string, number> = { Escape: 27, Backspace: 8, Enter: 13, ArrowUp: 38 };

/**
 * Aimed at the body by default, so the field is not on the key's path and leaves no entry in the
 * trail. Dispatch is synchronous: the result can be checked as soon as this returns.
 */
function press(key: string, target: EventTarget = document.body, keyCode = CODES[key] ?? 0): KeyboardEvent {
  return dispatchSyntheticKey(target, { key, keyCode });
}

/** A layer whose back key closes it, noting that it was asked. */
function closing(id: string, spec: LayerSpec = {}): () => void {
  // Returns what declare returns, the function that gives the name up again. Since spec is spread
  // last, an onBack passed in it would replace the closing one here.
  return stack.declare(id, {
    onBack: () => {
      trail.push(`${id} closes`);
      stack.close(id);
      return true;
    },
    ...spec,
  });
}

function register(...keys: string[]) {
  // An empty object is enough as the element, because the rectOf stub above merely tests its
  // argument for being truthy.
  for (const key of keys) fm.registerElement(key, { ref: { current: {} } });
}

describe('the back key', () => {
  it('with three layers nested, each back key closes the topmost one only', () => {
    for (const id of ['A', 'B', 'C']) {
      closing(id);
      stack.open(id);
    }
    // C was opened last and is asked first. One press must remove one layer: if the key went on to
    // B after C had closed, a single Escape would empty the stack.
    press('Escape');
    expect(stack.openLayers()).toEqual(['A', 'B']);
    press('Escape');
    expect(stack.openLayers()).toEqual(['A']);
    press('Escape');
    expect(stack.openLayers()).toEqual([]);
    expect(trail.filter((t) => t.endsWith('closes'))).toEqual(['C closes', 'B closes', 'A closes']);
  });

  it("once no layer is open, back keys are the screen's again", () => {
    closing('A');
    stack.open('A');
    // The layer marks this key but does not stop it, so the screen and the back handler still hear
    // it and must look at the mark themselves. The second press finds the stack empty and arrives
    // unmarked.
    const consumed = press('Escape');
    const free = press('Escape');
    expect(consumed.defaultPrevented).toBe(true);
    expect(free.defaultPrevented).toBe(false);
    expect(trail).toEqual([
      'A closes',
      'screen (handled)',
      'back handler (handled)',
      'screen',
      'back handler',
    ]);
  });

  // The three unnamed rows are vendor codes found through the code table, which shows that layers
  // go by a key's meaning and not by the name Escape.
  it.each([
    ['Escape', 27],
    ['Backspace', 8],
    ['Unidentified', 10009],
    ['Unidentified', 461],
    ['Unidentified', 4],
  ])('%s (%i) is a back key for the layers', (key, code) => {
    closing('A');
    stack.open('A');
    expect(press(key, document.body, code).defaultPrevented).toBe(true);
    expect(stack.isOpen('A')).toBe(false);
  });

  // These keys mean ok, up and digit. "5" is sent with code 0 and is recognised by name.
  it.each(['Enter', 'ArrowUp', '5'])('%s never reaches a layer', (key) => {
    const onBack = vi.fn(() => true);
    stack.declare('A', { onBack });
    stack.open('A');
    press(key);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a layer at the first look stops the key: the focused field, the screen and the back handler never see it', () => {
    closing('OVERLAY', { backStage: 'firstLook' });
    stack.open('OVERLAY');
    const e = press('Escape', field);
    expect(e.defaultPrevented).toBe(true);
    // The single entry is the point: a stop in the capture phase on the window keeps the key from
    // the field and from the bubbling stage that would run the screen and back handlers.
    expect(trail).toEqual(['OVERLAY closes']);
  });

  it('a layer at document level lets the focused field have the key first and marks it for the rest', () => {
    closing('DIALOG');
    stack.open('DIALOG');
    press('Escape', field);
    // The field's entry carries no suffix because the layer acts later, when the key has bubbled
    // up to the window. From then on the mark is set.
    expect(trail).toEqual(['field', 'DIALOG closes', 'screen (handled)', 'back handler (handled)']);
  });

  it('a field that takes Escape itself (ending its editing) keeps a document-level layer open', () => {
    closing('DIALOG');
    stack.open('DIALOG');
    // Stands for a field that uses the key itself. It runs at the element, before the document
    // level, so the layer meets a key already marked and must leave it alone.
    const own = (e: KeyboardEvent) => e.preventDefault();
    field.addEventListener('keydown', own);
    press('Escape', field);
    field.removeEventListener('keydown', own);
    expect(stack.isOpen('DIALOG')).toBe(true);
  });

  it('only the topmost layer is asked, at its own stage: a first-look layer beneath a dialog waits', () => {
    closing('OVERLAY', { backStage: 'firstLook' });
    closing('DIALOG');
    stack.open('OVERLAY');
    stack.open('DIALOG');
    // OVERLAY listens at the earlier stage but lies beneath DIALOG, so the first look must pass it
    // by. Asking layers in order of stage instead of position would close the overlay under the
    // open dialog.
    press('Escape');
    expect(stack.openLayers()).toEqual(['OVERLAY']);
    press('Escape');
    expect(stack.openLayers()).toEqual([]);
    expect(trail.filter((t) => t.endsWith('closes'))).toEqual(['DIALOG closes', 'OVERLAY closes']);
  });

  it('closing a lower layer leaves the upper one on top for the next back key', () => {
    for (const id of ['A', 'B', 'C']) {
      closing(id);
      stack.open(id);
    }
    // Leaves A and C, so the next Escape must close C. Taking the last element off the record
    // instead of removing B by name would leave A and B.
    stack.close('B');
    press('Escape');
    expect(stack.openLayers()).toEqual(['A']);
  });

  it('a layer that declines the key: no layer acts on it, the one beneath included, and it goes on unmarked', () => {
    closing('DIALOG');
    stack.declare('OVERLAY', {
      backStage: 'firstLook',
      // Returning false means the layer does not take the key. DIALOG is not offered it
      // afterwards, even though its own stage is still to come: otherwise deleting a character in
      // the overlay's field would close the dialog beneath.
      onBack: (e) => {
        if (editsText(e)) {
          trail.push('OVERLAY declines');
          return false;
        }
        stack.close('OVERLAY');
        return true;
      },
    });
    stack.open('DIALOG');
    stack.open('OVERLAY');
    // The text matters: editsText is false for an empty field, and the layer would then close on
    // this Backspace.
    field.value = 'ab';
    const e = press('Backspace', field);
    expect(e.defaultPrevented).toBe(false);
    expect(stack.openLayers()).toEqual(['DIALOG', 'OVERLAY']);
    expect(trail).toEqual(['OVERLAY declines', 'field', 'screen', 'back handler']);
  });

  it('a layer without a back rule lets back keys through to the layer beneath it', () => {
    closing('FULLSCREEN', { backStage: 'firstLook' });
    // Having no onBack differs from an onBack that returns false: this layer is skipped and
    // FULLSCREEN is asked, whereas a declining layer ends the search.
    stack.declare('OSD', {});
    stack.open('FULLSCREEN');
    stack.open('OSD');
    press('Escape');
    expect(stack.openLayers()).toEqual(['OSD']);
  });

  it('a back key an earlier handler marked handled reaches no layer', () => {
    closing('A', { backStage: 'firstLook' });
    closing('B');
    stack.open('B');
    // Put at the front, so it marks the key before the layers' first look as well. The first press
    // tests B at document level; the second, with A on top, tests the first look.
    dispatch.addFirstLook((e) => e.preventDefault(), { front: true });
    press('Escape');
    stack.open('A');
    press('Escape');
    expect(stack.openLayers()).toEqual(['B', 'A']);
  });

  it('after destroy the stack hears no keys', () => {
    closing('A');
    stack.open('A');
    // afterEach calls destroy once more, so a second call has to be harmless.
    stack.destroy();
    expect(press('Escape').defaultPrevented).toBe(false);
  });
});

describe('the focus scope', () => {
  it('each opening sets its scope, each closing puts back the one beneath, and the last clears it', () => {
    stack.declare('A', { scope: 'A_' });
    stack.declare('B', {});
    stack.declare('C', { scope: 'C_' });
    const seen: (string | null)[] = [];
    // Records the scope after each change, so the array below reads as a history with one entry
    // per step.
    const step = (fn: () => void) => {
      fn();
      seen.push(fm.getFocusScope());
    };
    step(() => stack.open('A'));
    step(() => stack.open('B'));
    step(() => stack.open('C'));
    step(() => stack.close('C'));
    step(() => stack.close('B'));
    step(() => stack.close('A'));
    // B has no scope of its own: A_ stays in force when it opens and when it closes. Closing C
    // falls back to A_, the nearest scope still open, and null is what was set before the first
    // layer.
    expect(seen).toEqual(['A_', 'A_', 'C_', 'A_', 'A_', null]);
  });

  it("closing a lower layer keeps the upper one's scope; the last closing puts back the scope from before", () => {
    // Set by something other than the stack, and it must survive the layers.
    fm.setFocusScope('SCREEN_');
    stack.declare('A', { scope: 'A_' });
    stack.declare('C', { scope: 'C_' });
    stack.open('A');
    stack.open('C');
    // A goes first, out of order. If C merely put back the scope it had found at its opening, the
    // last close would bring back A_, which belongs to a layer already gone, and fence the focus
    // into it.
    stack.close('A');
    expect(fm.getFocusScope()).toBe('C_');
    stack.close('C');
    expect(fm.getFocusScope()).toBe('SCREEN_');
  });

  it('layers without a scope never touch it', () => {
    // Checks the calls and not the resulting value, since setting the same scope again would leave
    // the value unchanged.
    const setScope = vi.spyOn(fm, 'setFocusScope');
    stack.declare('A', {});
    stack.open('A');
    stack.close('A');
    expect(setScope).not.toHaveBeenCalled();
  });

  it('fences the focus in while open', () => {
    register('MENU_HOME', 'SEARCH_INPUT');
    stack.declare('SEARCH', { scope: 'SEARCH_' });
    stack.open('SEARCH');
    fm.setFocus('SEARCH_INPUT');
    // Refused because the key is outside SEARCH_. The focus stays where it was instead of being
    // cleared, and the refusal is logged.
    fm.setFocus('MENU_HOME');
    expect(fm.getFocusId()).toBe('SEARCH_INPUT');
    expect(logger.lines).toContainEqual({
      level: 'log',
      args: ['[NAV] Focus BLOCKED: MENU_HOME is outside scope SEARCH_'],
    });
  });

  it('a layer whose owner goes away while open leaves the stack and gives the scope back', () => {
    // The restore rule is declared to show that it is not used: release differs from close in that
    // it removes the open layer and frees the scope without placing the focus.
    const release = stack.declare('A', { scope: 'A_', restoreFocus: { key: 'MENU_HOME', delayMs: 50 } });
    register('MENU_HOME', 'A_BUTTON');
    fm.setFocus('A_BUTTON');
    stack.open('A');
    release();
    // Far beyond the 50 ms of the restore rule, so a timer started by release would have moved the
    // focus to MENU_HOME by now.
    vi.advanceTimersByTime(1000);
    expect(stack.isOpen('A')).toBe(false);
    expect(fm.getFocusScope()).toBe(null);
    expect(fm.getFocusId()).toBe('A_BUTTON');
  });
});

describe('focus placement', () => {
  // Runs after the outer beforeEach, so the focus manager is already new. MENU_HOME is registered
  // first, and the tests below expect it to hold the focus without a setFocus call.
  beforeEach(() => register('MENU_HOME', 'HEADER_SEARCH', 'DIALOG_OK'));

  it('the opening focus lands after its delay, not before', () => {
    stack.declare('D', { focusOnOpen: { key: 'DIALOG_OK', delayMs: 100 } });
    stack.open('D');
    // One millisecond short of the delay; the single step that follows reaches exactly 100, so
    // both sides of the boundary are checked.
    vi.advanceTimersByTime(99);
    expect(fm.getFocusId()).toBe('MENU_HOME');
    vi.advanceTimersByTime(1);
    expect(fm.getFocusId()).toBe('DIALOG_OK');
  });

  it.each([
    ['closing cancels the opening focus', false, 'MENU_HOME'],
    ['a timer kept after close still fires', true, 'DIALOG_OK'],
  ])('%s', (_, keepAfterClose, expected) => {
    stack.declare('D', { focusOnOpen: { key: 'DIALOG_OK', delayMs: 100, keepAfterClose } });
    stack.open('D');
    // Closes at 30 ms with the timer still pending. The further 100 ms bring the clock to 130,
    // past the time it was due, so the outcome depends on keepAfterClose and not on the wait.
    vi.advanceTimersByTime(30);
    stack.close('D');
    vi.advanceTimersByTime(100);
    expect(fm.getFocusId()).toBe(expected);
  });

  it('the restoring focus lands its delay after closing, given the key focused at opening', () => {
    // Hands back its argument, so the focus returns to whatever key the stack remembered.
    const key = vi.fn((focusAtOpen: string | null) => focusAtOpen);
    stack.declare('D', { restoreFocus: { key, delayMs: 50 } });
    fm.setFocus('HEADER_SEARCH');
    stack.open('D');
    // Moves the focus while the layer is open. The function must still receive HEADER_SEARCH, the
    // key from the moment of opening, and not DIALOG_OK, the one focused at closing.
    fm.setFocus('DIALOG_OK');
    stack.close('D');
    vi.advanceTimersByTime(49);
    expect(fm.getFocusId()).toBe('DIALOG_OK');
    vi.advanceTimersByTime(1);
    expect(key).toHaveBeenCalledWith('HEADER_SEARCH');
    expect(fm.getFocusId()).toBe('HEADER_SEARCH');
  });

  it('reopening before the restoring focus lands cancels it', () => {
    stack.declare('D', { restoreFocus: { key: 'HEADER_SEARCH', delayMs: 50 } });
    stack.open('D');
    stack.close('D');
    vi.advanceTimersByTime(20);
    // Reopened 20 ms after closing, with 30 ms left on the restore timer. Were it to go on, the
    // focus would jump out of the layer just opened.
    stack.open('D');
    vi.advanceTimersByTime(100);
    expect(fm.getFocusId()).toBe('MENU_HOME');
  });

  it('a key function reads the moment the timer fires; null places nothing', () => {
    let target: string | null = 'HEADER_SEARCH';
    stack.declare('D', { restoreFocus: { key: () => target, delayMs: 50 } });
    stack.open('D');
    stack.close('D');
    // Changed after close but before the timer fires. A key worked out at closing time would still
    // be HEADER_SEARCH and would move the focus.
    target = null;
    vi.advanceTimersByTime(50);
    expect(fm.getFocusId()).toBe('MENU_HOME');
  });

  it("a lower layer's restoring focus is fenced by the scope of a layer still open above it", () => {
    register('SEARCH_INPUT');
    stack.declare('SETTINGS', { restoreFocus: { key: 'HEADER_SEARCH', delayMs: 50 } });
    stack.declare('SEARCH', { scope: 'SEARCH_' });
    stack.open('SETTINGS');
    stack.open('SEARCH');
    fm.setFocus('SEARCH_INPUT');
    // The closed layer's restore timer still runs, but HEADER_SEARCH lies outside SEARCH_, so the
    // focus manager refuses the move and the upper layer keeps its focus.
    stack.close('SETTINGS');
    vi.advanceTimersByTime(50);
    expect(fm.getFocusId()).toBe('SEARCH_INPUT');
  });

  it('the owner going away stops every timer, kept ones included', () => {
    // Two timers are pending once the layer is closed: the restore due 50 ms after closing and the
    // opening focus due at 100, which close leaves running because of keepAfterClose. Release has
    // to stop both, since nobody is left to own them.
    const release = stack.declare('D', {
      focusOnOpen: { key: 'DIALOG_OK', delayMs: 100, keepAfterClose: true },
      restoreFocus: { key: 'HEADER_SEARCH', delayMs: 50 },
    });
    stack.open('D');
    stack.close('D');
    release();
    vi.advanceTimersByTime(1000);
    expect(fm.getFocusId()).toBe('MENU_HOME');
  });
});

describe('the record of open layers', () => {
  it('tells subscribers of each change and keeps the same snapshot between changes', () => {
    const told = vi.fn();
    stack.subscribe(told);
    stack.declare('A', {});
    const before = stack.openLayers();
    stack.open('A');
    const after = stack.openLayers();
    stack.open('A');
    stack.close('B');
    // Of the three calls after the first snapshot, one changes something: opening A again and
    // closing B, which was never open, must stay silent.
    expect(told).toHaveBeenCalledTimes(1);
    // Compared by identity on purpose. A subscriber can tell whether anything changed by comparing
    // references, which would fail if each call built a new array.
    expect(stack.openLayers()).toBe(after);
    expect(after).not.toBe(before);
    expect(stack.top()).toBe('A');
  });

  it('opening an open layer keeps its place; closing a closed one does nothing', () => {
    // Neither name is declared: the record of open layers works without rules.
    for (const id of ['A', 'B']) stack.open(id);
    // Must not move A to the top, or the result would be B, A and the next back key would go to
    // the wrong layer.
    stack.open('A');
    stack.close('C');
    expect(stack.openLayers()).toEqual(['A', 'B']);
  });

  it('a name can be declared by one owner at a time', () => {
    const release = stack.declare('A', {});
    expect(() => stack.declare('A', {})).toThrow(/declared twice/);
    // Releasing frees the name, so an owner that goes away and comes back can declare it again.
    release();
    expect(() => stack.declare('A', {})).not.toThrow();
  });

  it('a layer opened before it is declared takes its rules when declared', () => {
    stack.open('A');
    // The rules take effect on a layer already open: its scope is set at once, without a new open,
    // and its onBack answers the next back key.
    closing('A', { scope: 'A_' });
    expect(fm.getFocusScope()).toBe('A_');
    press('Escape');
    expect(stack.isOpen('A')).toBe(false);
  });
});

describe('editsText', () => {
  // A plain object is enough, as no event is dispatched here; the two methods do nothing and exist
  // to satisfy the type.
  const keyIn = (key: string, keyCode: number, target: EventTarget | null): LayerKeyEvent => ({
    key,
    keyCode,
    target,
    defaultPrevented: false,
    preventDefault() {},
    stopPropagation() {},
  });
  const withText = (tag: 'input' | 'textarea', value: string) => {
    const el = document.createElement(tag);
    el.value = value;
    return el;
  };

  // The answer is true when the key is Backspace, the target is a text entry and it holds text.
  // Each false row breaks one of these: an empty field has nothing to delete, Escape deletes
  // nothing, and a button or a null target is no text entry.
  it.each<[string, LayerKeyEvent, boolean]>([
    ['Backspace in a field holding text', keyIn('Backspace', 8, withText('input', 'ab')), true],
    ['Backspace in a text area holding text', keyIn('Backspace', 8, withText('textarea', 'a')), true],
    ['key code 8 without a name in a field holding text', keyIn('', 8, withText('input', 'a')), true],
    ['Backspace in an empty field', keyIn('Backspace', 8, withText('input', '')), false],
    ['Escape in a field holding text', keyIn('Escape', 27, withText('input', 'ab')), false],
    ['Backspace on a button', keyIn('Backspace', 8, document.createElement('button')), false],
    ['Backspace with no target', keyIn('Backspace', 8, null), false],
  ])('%s', (_, e, expected) => {
    expect(editsText(e)).toBe(expected);
  });
});
