/*
 * Tests the shell frame as the viewer meets it: the arrow links of the header, where the focus
 * lands on arrival, which menu entry is marked, and what the back and search keys do. Most tests
 * render the whole layout through `open`, place the focus inside `act`, send a key with `press`,
 * then read the focus id, the location or the DOM. The last group leaves React out and feeds one
 * made-up key event through a bare layer stack and `shellKeyAction`, to pin which layer answers
 * first. The rendered layout is shared through `h`, so that the hook after each test can take it
 * down.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_RECOVERY_MS, FocusManager } from '../navigation/FocusManager';
import { editsText, LayerStack } from '../navigation/layers';
import { createRecordingLogger, TV_SEARCH_KEY_EVENT } from '../platform';
import { SHELL_LAYERS, type ShellLayers, shellKeyAction } from './TVLayout';
import { type LayoutHarness, type LayoutHarnessOptions, renderLayout } from './testing/layoutHarness';

/**
 * The layout of the running test, null when there is nothing to take down. A test that cleans up
 * by itself must set it back to null.
 */
let h: LayoutHarness | null = null;

/**
 * Remembers the layout before handing it out, so a failing expectation still leaves it to
 * `afterEach`. Only the latest one is remembered: a second call within one test would leave the
 * first mounted.
 */
function open(options: LayoutHarnessOptions = {}): LayoutHarness {
  h = renderLayout(options);
  return h;
}

// Installed before a layout is rendered, so the timers it starts stand still until a test advances
// them.
beforeEach(() => {
  vi.useFakeTimers();
});

// The layout goes while the fake clock is still in place, so timers it clears on unmount are
// cleared on the clock that issued them.
afterEach(() => {
  h?.cleanup();
  h = null;
  vi.useRealTimers();
});

const EXIT_TITLE = '¿Estás seguro de que quieres salir?';
/**
 * Returns a list rather than one label, so a second marked entry or a leftover mark fails the
 * comparison as well. The icon is an SVG without text, which leaves the label as the button's
 * text.
 */
const activeLabels = () =>
  [...document.querySelectorAll('[data-testid="nav-menu"] [data-active="true"]')].map((e) => e.textContent);

describe('the links of the header', () => {
  it.each([
    ['MENU_HOME', 'ArrowLeft', 'MENU_HOME'],
    ['MENU_HOME', 'ArrowRight', 'MENU_MOVIES'],
    ['MENU_HOME', 'ArrowUp', 'MENU_HOME'],
    ['MENU_HOME', 'ArrowDown', 'CONTENT_ENTRY'],
    ['MENU_MOVIES', 'ArrowLeft', 'MENU_HOME'],
    ['MENU_MOVIES', 'ArrowRight', 'MENU_SERIES'],
    ['MENU_MOVIES', 'ArrowUp', 'MENU_MOVIES'],
    ['MENU_MOVIES', 'ArrowDown', 'CONTENT_ENTRY'],
    ['MENU_SERIES', 'ArrowLeft', 'MENU_MOVIES'],
    ['MENU_SERIES', 'ArrowRight', 'MENU_NOVELAS'],
    ['MENU_SERIES', 'ArrowUp', 'MENU_SERIES'],
    ['MENU_SERIES', 'ArrowDown', 'CONTENT_ENTRY'],
    ['MENU_NOVELAS', 'ArrowLeft', 'MENU_SERIES'],
    ['MENU_NOVELAS', 'ArrowRight', 'MENU_LIVE'],
    ['MENU_NOVELAS', 'ArrowUp', 'MENU_NOVELAS'],
    ['MENU_NOVELAS', 'ArrowDown', 'CONTENT_ENTRY'],
    ['MENU_LIVE', 'ArrowLeft', 'MENU_NOVELAS'],
    ['MENU_LIVE', 'ArrowRight', 'HEADER_SEARCH'],
    ['MENU_LIVE', 'ArrowUp', 'MENU_LIVE'],
    ['MENU_LIVE', 'ArrowDown', 'CONTENT_ENTRY'],
    ['HEADER_SEARCH', 'ArrowLeft', 'MENU_LIVE'],
    ['HEADER_SEARCH', 'ArrowRight', 'HEADER_SETTINGS'],
    ['HEADER_SEARCH', 'ArrowUp', 'HEADER_SEARCH'],
    ['HEADER_SEARCH', 'ArrowDown', 'MENU_HOME'],
    ['HEADER_SETTINGS', 'ArrowLeft', 'HEADER_SEARCH'],
    ['HEADER_SETTINGS', 'ArrowRight', 'HEADER_SETTINGS'],
    ['HEADER_SETTINGS', 'ArrowUp', 'HEADER_SETTINGS'],
    ['HEADER_SETTINGS', 'ArrowDown', 'MENU_HOME'],
  ])('from %s, %s leads to %s', (from, key, to) => {
    // On "/movies" the arrival rule has already moved the focus to the content entry, so each case
    // first puts it on the element it starts from. Where the link names the element itself, as
    // with Left on MENU_HOME, the focus has to stay put.
    const layout = open({ entries: ['/movies'] });
    act(() => layout.manager.setFocus(from));
    layout.press(key);
    expect(layout.focusId()).toBe(to);
  });

  it.each(['MENU_HOME', 'MENU_MOVIES', 'MENU_SERIES', 'MENU_NOVELAS', 'MENU_LIVE'])(
    'on a details route Down from %s goes to the play button, not the content entry',
    (from) => {
      // The path alone decides this: "/details/7" starts with "/details", so the menu hands
      // HERO_PLAY to its entries as their Down link. The route state only makes the page a series.
      const layout = open({ entries: [{ pathname: '/details/7', state: { item: { type: 'series' } } }] });
      act(() => layout.manager.setFocus(from));
      layout.press('ArrowDown');
      expect(layout.focusId()).toBe('HERO_PLAY');
    },
  );
});

describe('the focus on arrival', () => {
  it.each(['/movies', '/series', '/live'])(
    'a screen the shell opens on at %s takes the focus at its entry point, not the menu',
    (path) => {
      // The header registers first and would hold the focus. The arrival effect finds a key
      // starting with "MENU_" and moves the focus on to the content entry.
      const layout = open({ entries: [path] });
      expect(layout.focusId()).toBe('CONTENT_ENTRY');
    },
  );

  it.each([
    ['"/", where the home screen places it by its own rule', '/'],
    ['a screen without an entry point', '/mylist'],
  ])('stays on the menu on %s', (_label, path) => {
    // The two cases end alike for different reasons. On "/" the arrival effect returns before it
    // touches the focus; on "/mylist" it does ask for the content entry, but no such element is
    // there to take it.
    const layout = open({ entries: [path] });
    expect(layout.focusId()).toBe('MENU_HOME');
  });

  it('is placed once: moving between sections leaves the focus where the viewer put it', () => {
    // The arrival effect must not run again on a change of route. "/series" has a content entry
    // and MENU_SERIES is a header key, so a second run would pull the focus down off the menu.
    const layout = open({ entries: ['/movies'] });
    act(() => layout.manager.setFocus('MENU_SERIES'));
    layout.press('Enter');
    expect(layout.location()).toBe('/series');
    expect(layout.focusId()).toBe('MENU_SERIES');
  });
});

describe('the menu entries', () => {
  it.each([
    ['MENU_HOME', '/'],
    ['MENU_MOVIES', '/movies'],
    ['MENU_SERIES', '/series'],
    ['MENU_NOVELAS', '/novelas'],
    ['MENU_LIVE', '/live'],
  ])('OK on %s opens %s', (key, route) => {
    // "/mylist" is the route of none of the five entries, so each case has to navigate to pass.
    const layout = open({ entries: ['/mylist'] });
    act(() => layout.manager.setFocus(key));
    layout.press('Enter');
    expect(layout.location()).toBe(route);
  });

  it('a click opens the section too', () => {
    const layout = open({ entries: ['/mylist'] });
    // The text sits in a span inside the button; the click bubbles up to the button's handler.
    fireEvent.click(screen.getByText('TV en Vivo'));
    expect(layout.location()).toBe('/live');
  });

  it('shows the five labels with an icon each', () => {
    open({ entries: ['/mylist'] });
    for (const label of ['Inicio', 'Películas', 'Series', 'Novelas', 'TV en Vivo']) {
      const button = screen.getByText(label).closest('button');
      expect(button?.querySelector('svg')).not.toBeNull();
    }
  });

  // On details the route state's own kind wins over the item's: item "series" with type "novela"
  // marks Novelas. An empty kind counts as none, so the item's type decides. Without an item
  // nothing is marked, even if a kind is given. "constructor" finds nothing because the lookup is
  // a Map, where a plain object would return an inherited member.
  it.each<[string, string, unknown, string[]]>([
    ['the home path', '/', undefined, ['Inicio']],
    ['an exact section path', '/novelas', undefined, ['Novelas']],
    ['the live path', '/live', undefined, ['TV en Vivo']],
    ['the search page', '/search', undefined, []],
    ['my list', '/mylist', undefined, []],
    ['details of a series', '/details/9', { item: { type: 'series' }, type: 'series' }, ['Series']],
    ['details opened as a novela', '/details/9', { item: { type: 'series' }, type: 'novela' }, ['Novelas']],
    [
      "details without a kind, by the item's own type",
      '/details/9',
      { item: { type: 'movie' } },
      ['Películas'],
    ],
    ['details of a channel kind', '/details/9', { item: { stream_type: 'live' }, type: 'live' }, []],
    ['details with a kind but no item', '/details/9', { type: 'series' }, []],
    ['details with no route state', '/details/9', undefined, []],
    ['details with a route state that is not a record', '/details/9', 'series', []],
    ['details with a hostile kind', '/details/9', { item: { type: 'constructor' } }, []],
    ['details, empty kind, by item', '/details/9', { item: { type: 'novela' }, type: '' }, ['Novelas']],
  ])('on %s the active entry is %j', (_, pathname, state, expected) => {
    open({ entries: [{ pathname, state }] });
    expect(activeLabels()).toEqual(expected);
  });

  it('the active mark follows the route', () => {
    const layout = open({ entries: ['/movies'] });
    act(() => layout.manager.setFocus('MENU_SERIES'));
    layout.press('Enter');
    // The comparison is exact, so it also proves that Películas has lost its mark.
    expect(activeLabels()).toEqual(['Series']);
  });
});

describe('the shell keys', () => {
  it.each([
    ['Escape', 27],
    ['Backspace', 8],
    ['Unidentified', 10009],
    ['Unidentified', 461],
  ])('%s (%i) on "/" opens the exit dialog and a second one closes it', (key, code) => {
    // The two "Unidentified" rows can be recognised by their key code alone, the name being the
    // same for both.
    const layout = open({ entries: ['/'] });
    const first = layout.press(key, code);
    expect(first.defaultPrevented).toBe(true);
    expect(screen.getByText(EXIT_TITLE)).toBeVisible();
    // This press takes another way than the first: with the dialog open `shellKeyAction` returns
    // null, and the layer stack closes the dialog. It has to be consumed too, or the shell would
    // find an empty stack on "/" and open the dialog again.
    const second = layout.press(key, code);
    expect(second.defaultPrevented).toBe(true);
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
    expect(layout.location()).toBe('/');
  });

  it('on another path it leaves back to the back handler, which goes back', () => {
    // The entries form a history whose last one is the current screen, so there is a "/" to go
    // back to.
    const layout = open({ entries: ['/', '/movies'] });
    layout.press('Escape');
    expect(layout.wentBackFrom).toEqual(['/movies']);
    expect(layout.location()).toBe('/');
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
  });

  it('on "/" the back key never reaches the back handler', () => {
    // A screen lies behind "/" on purpose: if the key got through to the back handler, the
    // location would change to "/movies".
    const layout = open({ entries: ['/movies', '/'] });
    layout.press('Escape');
    expect(layout.wentBackFrom).toEqual([]);
    expect(layout.location()).toBe('/');
  });

  it('a back key that an earlier handler consumed does not open the dialog', () => {
    const layout = open({ entries: ['/'] });
    // This handler runs before the shell's document-level one, which returns at once when it finds
    // the event already prevented.
    const remove = layout.dispatch.addFirstLook((e) => e.preventDefault());
    layout.press('Escape');
    remove();
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
  });

  it('the search key asks for the search overlay with voice input and is consumed', () => {
    const onOpenSearch = vi.fn();
    // With `onOpenSearch` given, the shell calls it instead of opening the search layer, so the
    // request itself can be checked.
    const layout = open({ entries: ['/movies'], props: { onOpenSearch } });
    const event = layout.press('BrowserSearch');
    expect(onOpenSearch).toHaveBeenCalledWith({ voice: true });
    expect(event.defaultPrevented).toBe(true);
  });

  it('the search key typed in a text input is left to the input', () => {
    const onOpenSearch = vi.fn();
    const layout = open({ entries: ['/movies'], props: { onOpenSearch } });
    const input = document.createElement('input');
    document.body.append(input);
    // The third argument makes the input the target of the key. The shell then returns no action,
    // and so leaves the event unprevented.
    const event = layout.press('Search', 0, input);
    input.remove();
    expect(onOpenSearch).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('the host\'s "tvsearchkey" event asks for voice search, every time', () => {
    const onOpenSearch = vi.fn();
    open({ props: { onOpenSearch } });
    // Both events fall into one `act`, before the shell can render in between. Two identical
    // requests must still arrive as two calls.
    act(() => {
      window.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT));
      window.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT));
    });
    expect(onOpenSearch.mock.calls).toEqual([[{ voice: true }], [{ voice: true }]]);
  });

  it('"tvsearchkey" is no longer heard once the shell is gone', () => {
    const onOpenSearch = vi.fn();
    open({ props: { onOpenSearch } }).cleanup();
    // Already cleaned up on the line above; without this the hook would clean up the same layout a
    // second time.
    h = null;
    act(() => {
      window.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT));
    });
    expect(onOpenSearch).not.toHaveBeenCalled();
  });

  it('OK on the search button asks for the overlay without voice input, on settings for the menu', () => {
    const onOpenSearch = vi.fn();
    const onOpenSettings = vi.fn();
    const layout = open({ props: { onOpenSearch, onOpenSettings } });
    act(() => layout.manager.setFocus('HEADER_SEARCH'));
    layout.press('Enter');
    act(() => layout.manager.setFocus('HEADER_SETTINGS'));
    layout.press('Enter');
    expect(onOpenSearch).toHaveBeenCalledWith({ voice: false });
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });

  it('after the dialog closes, focus recovers onto the header', () => {
    const layout = open({ entries: ['/'] });
    layout.press('Escape');
    // The dialog does not have to hold the focus at once, so the clock is moved on before it is
    // read.
    act(() => vi.advanceTimersByTime(100));
    expect(layout.focusId()).toBe('EXIT_NO');
    layout.press('Escape');
    // Closing removes the focused button. The manager finds a new place for the focus only after
    // its recovery delay, which the fake clock has to be taken through.
    act(() => vi.advanceTimersByTime(FOCUS_RECOVERY_MS));
    expect(layout.focusId()).toBe('MENU_HOME');
  });
});

describe('the layers over the shell', () => {
  /** A stand-in layer as a future one declares itself: a back key closes it. */
  function standIn(layout: LayoutHarness, id: string, declines = false) {
    // With `declines` the layer behaves like the search overlay: it gets the key at the first look
    // and turns it down when the key edits text.
    return layout.layers.declare(id, {
      backStage: declines ? 'firstLook' : 'document',
      // The result tells the stack whether the layer took the key: true consumes it, false leaves
      // it to the text field.
      onBack: (e) => {
        if (declines && editsText(e)) return false;
        layout.layers.close(id);
        return true;
      },
    });
  }

  it('a layer open over home takes the back key: it closes and the exit dialog does not open', () => {
    const layout = open({ entries: ['/'] });
    standIn(layout, 'MENU_STAND_IN');
    act(() => layout.layers.open('MENU_STAND_IN'));
    const event = layout.press('Escape');
    expect(event.defaultPrevented).toBe(true);
    // The stack is already empty when the shell's handler gets this same event on "/", where an
    // empty stack means asking to exit. What holds the dialog back is the prevented event.
    expect(layout.layers.openLayers()).toEqual([]);
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
    // The second press shows that the layer took just the one key: with nothing open, back asks to
    // exit again.
    layout.press('Escape');
    expect(screen.getByText(EXIT_TITLE)).toBeVisible();
  });

  it('Backspace that a layer declines edits its text: the layer stays and the exit dialog does not open', () => {
    const layout = open({ entries: ['/'] });
    standIn(layout, 'OVERLAY_STAND_IN', true);
    act(() => layout.layers.open('OVERLAY_STAND_IN'));
    const input = document.createElement('input');
    // The text matters: Backspace in an empty field has nothing to delete and would close the
    // layer.
    input.value = 'ab';
    document.body.append(input);
    const event = layout.press('Backspace', 8, input);
    input.remove();
    expect(event.defaultPrevented).toBe(false);
    expect(layout.layers.isOpen('OVERLAY_STAND_IN')).toBe(true);
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
  });

  it('on another path a layer takes the back key and the screen stays', () => {
    const layout = open({ entries: ['/', '/movies'] });
    standIn(layout, 'MENU_STAND_IN');
    act(() => layout.layers.open('MENU_STAND_IN'));
    layout.press('Escape');
    expect(layout.wentBackFrom).toEqual([]);
    expect(layout.location()).toBe('/movies');
  });

  it('the shell shows what the stack holds open: the settings button lights up with the settings menu', () => {
    const layout = open({ entries: ['/movies'] });
    // A function, because the attribute has to be read afresh after each change of the stack.
    const button = () => layout.element('HEADER_SETTINGS')?.dataset.highlighted;
    expect(button()).toBe('false');
    act(() => layout.layers.open(SHELL_LAYERS.settings));
    expect(button()).toBe('true');
    act(() => layout.layers.close(SHELL_LAYERS.settings));
    expect(button()).toBe('false');
  });

  it('the exit dialog is a layer of the stack while it is open, and leaves it with the shell', () => {
    const layout = open({ entries: ['/'] });
    layout.press('Escape');
    expect(layout.layers.openLayers()).toEqual([SHELL_LAYERS.exit]);
    // Unmounts the React tree alone, so that the stack can still be asked what it holds.
    act(() => layout.result.unmount());
    expect(layout.layers.openLayers()).toEqual([]);
  });
});

describe('the order of the back rules', () => {
  const { search, settings, pinSetup, exit } = SHELL_LAYERS;
  // Turns the id of the layer that closed into the word the table below expects.
  const CLOSES: Record<string, string> = {
    [exit]: 'closeExit',
    [search]: 'closeSearch',
    [settings]: 'closeSettings',
    [pinSetup]: 'closePinSetup',
  };
  const field = (value: string) => {
    const input = document.createElement('input');
    input.value = value;
    return input;
  };
  // Builds the few fields the rules read. Any key other than Backspace gets code 27, which suits
  // Escape, the only other one used here.
  const back = (key: string, target: EventTarget | null = null) => ({
    key,
    keyCode: key === 'Backspace' ? 8 : 27,
    target,
  });

  /**
   * One back key through the layer stack's two stages and then the shell's rule, with the
   * shell's layers declared as each answers the key: all of them close on it, the search
   * overlay at the first look and not when the key edits its field's text. Only the exit
   * dialog is built; the others stand in with the rule they declare. The result names the
   * layer that closed, else the shell's action.
   */
  function backKey(event: ReturnType<typeof back>, open: ShellLayers, path: string): string | null {
    // No element is drawn, so there are no rectangles to report; the manager is here because the
    // stack needs one.
    const manager = new FocusManager({ rects: { rectOf: () => null }, logger: createRecordingLogger() });
    const stack = new LayerStack({ focus: manager });
    const closed: string[] = [];
    // Each shell layer is declared, open or not, so a closed one that answered the key would show
    // up in the result.
    for (const id of Object.values(SHELL_LAYERS)) {
      stack.declare(id, {
        backStage: id === search ? 'firstLook' : 'document',
        onBack: (e) => {
          if (id === search && editsText(e)) return false;
          closed.push(id);
          stack.close(id);
          return true;
        },
      });
    }
    // The order of the list is the order of opening, so the last id ends on top: [search, exit]
    // puts the exit dialog over the overlay.
    for (const id of open) stack.open(id);
    let handled = false;
    const e = {
      ...event,
      // A getter, since the value changes between the stages; a plain property would stay false
      // after `preventDefault`.
      get defaultPrevented() {
        return handled;
      },
      preventDefault() {
        handled = true;
      },
      stopPropagation() {},
    };
    // The same event goes through both stages in the order of the real key handling. For Escape
    // over [exit, search] the overlay closes at the first look, and the exit dialog beneath must
    // not answer at the document stage.
    stack.handleBackKey(e, 'firstLook');
    stack.handleBackKey(e, 'document');
    // The shell's turn comes only if no layer took the key, and it sees the stack as the stages
    // left it. Backspace over [search] with "ab" gets here with the overlay still open, so the
    // result is null.
    const shell = handled ? null : shellKeyAction(e, stack.openLayers(), path);
    stack.destroy();
    manager.destroy();
    const first = closed[0];
    return first === undefined ? shell : (CLOSES[first] ?? null);
  }

  it.each<[string, ReturnType<typeof back>, ShellLayers, string, string | null]>([
    ['the exit dialog on top of the overlay closes first', back('Escape'), [search, exit], '/', 'closeExit'],
    [
      'the overlay on top of the exit dialog closes first',
      back('Escape'),
      [exit, search],
      '/',
      'closeSearch',
    ],
    [
      'Backspace in the overlay field with text edits it',
      back('Backspace', field('ab')),
      [search],
      '/',
      null,
    ],
    [
      'Backspace editing the overlay text closes no layer beneath it either',
      back('Backspace', field('ab')),
      [exit, search],
      '/',
      null,
    ],
    [
      'Backspace in the empty overlay field closes it',
      back('Backspace', field('')),
      [search],
      '/',
      'closeSearch',
    ],
    ['Escape in the overlay field closes it', back('Escape', field('ab')), [search], '/', 'closeSearch'],
    [
      'the settings menu on top of the PIN setup closes first',
      back('Escape'),
      [pinSetup, settings],
      '/',
      'closeSettings',
    ],
    ['the PIN setup closes before the home screen exits', back('Escape'), [pinSetup], '/', 'closePinSetup'],
    ['home with nothing open asks to exit', back('Escape'), [], '/', 'openExit'],
    ['a path below home is left alone', back('Escape'), [], '/movies', null],
  ])('%s', (_, event, open, path, expected) => {
    expect(backKey(event, open, path)).toBe(expected);
  });

  // The search key is judged before the rule that open layers silence the shell, so an open exit
  // dialog does not block it. Only the overlay's own id in the list does.
  it('the search key does nothing while the overlay is open, and opens it over any other layer', () => {
    const key = { key: 'Search', keyCode: 0, target: null };
    expect(shellKeyAction(key, [search], '/')).toBe(null);
    expect(shellKeyAction(key, [exit], '/')).toBe('openVoiceSearch');
  });
});
