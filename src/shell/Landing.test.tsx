/*
 * Renders the landing screen with a chosen list of stored backdrops and a replaceable random
 * source, then plays its slideshow by firing image events and moving a fake clock. A picture
 * counts as shown when its data-visible attribute is "true", which takes both its turn and a
 * finished load. The second group covers the fixed texts, the focus on the login button and the
 * ways to press it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKDROPS_KEY } from '../library/Library';
import { FOCUS_RECOVERY_MS } from '../navigation/FocusManager';
import { createMemoryKeyValueStore } from '../platform';
import { LANDING_ROTATION_MS, Landing } from './Landing';
import { type Harness, renderScreen } from './testing/harness';

let harness: Harness | null = null;

/**
 * The backdrops go into the store as JSON before the render, because the screen is expected to
 * have them at once; null leaves the store empty. The harness is kept for the cleanup after the
 * test.
 */
function open(backdrops: string[] | null, random = () => 0.5) {
  const store = createMemoryKeyValueStore(backdrops ? { [BACKDROPS_KEY]: JSON.stringify(backdrops) } : {});
  harness = renderScreen(<Landing random={random} />, { path: '/landing', store });
  return harness;
}

/**
 * Matches the attribute whatever its value, so hidden and unloaded pictures are included, in
 * document order.
 */
function pictures(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>('img[data-visible]')];
}

function visibleSources(): string[] {
  return pictures()
    .filter((img) => img.dataset.visible === 'true')
    .map((img) => img.getAttribute('src') ?? '');
}

function dots(): string[] {
  return [...screen.getByTestId('landing-dots').children].map((dot) =>
    dot.getAttribute('data-current') === 'true' ? 'white' : 'grey',
  );
}

/**
 * Load events are fired by hand, which lets a test decide which pictures have arrived.
 */
function loadAll() {
  for (const img of pictures()) fireEvent.load(img);
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  harness?.cleanup();
  harness = null;
  vi.useRealTimers();
});

describe('backdrops', () => {
  it('with none stored there is no picture, no rotation and one white dot', () => {
    open(null);
    expect(pictures()).toHaveLength(0);
    expect(dots()).toEqual(['white']);
    // Zero pending timers also shows that placing the first focus leaves none behind, so the
    // counts in this group speak for the rotation.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one stored backdrop shows once loaded, never rotates, and has one dot', () => {
    open(['https://img.example/a.jpg']);
    expect(visibleSources()).toEqual([]);
    loadAll();
    expect(visibleSources()).toEqual(['https://img.example/a.jpg']);
    expect(dots()).toEqual(['white']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('seven stored backdrops: five of them, in random order, each shown for 6 s in turn', () => {
    const stored = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    // Always drawing 0 rotates the list by one step at every swap.
    open(stored, () => 0);
    const chosen = pictures().map((img) => img.getAttribute('src'));
    // The seven entries become b, c, d, e, f, g, a, and the first five are kept.
    expect(chosen).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(dots()).toEqual(['white', 'grey', 'grey', 'grey', 'grey']);
    loadAll();
    const seen: string[] = [];
    for (let turn = 0; turn < 6; turn++) {
      seen.push(...visibleSources());
      advance(LANDING_ROTATION_MS - 1);
      // Checked 1 ms before the turn ends: the same picture, and no second one beside it.
      expect(visibleSources()).toEqual([seen.at(-1)]);
      advance(1);
    }
    // Six turns over five pictures come back to "b". The loop's last step has already begun a
    // seventh turn, which is why the second dot is the white one below.
    expect(seen).toEqual(['b', 'c', 'd', 'e', 'f', 'b']);
    expect(dots()).toEqual(['grey', 'white', 'grey', 'grey', 'grey']);
  });

  it('a new visit draws a new order', () => {
    const draws = [0.9, 0.1, 0.5];
    let n = 0;
    // The modulo repeats the three draws, so the shuffle may ask for any number of them.
    open(['a', 'b', 'c'], () => draws[n++ % 3] ?? 0);
    const first = pictures().map((img) => img.getAttribute('src'));
    // The first screen must go before the second opens, or pictures() would collect the images of
    // both.
    harness?.cleanup();
    harness = null;
    open(['a', 'b', 'c'], () => 0);
    expect(pictures().map((img) => img.getAttribute('src'))).not.toEqual(first);
  });

  it('a picture still loading on its turn shows nothing, then fades in when it arrives', () => {
    open(['a', 'b'], () => 0.99);
    const [first, second] = pictures();
    if (!first || !second) throw new Error('two pictures expected');
    fireEvent.load(first);
    expect(visibleSources()).toEqual([first.getAttribute('src')]);
    advance(LANDING_ROTATION_MS);
    // The rotation does not wait for the load: the first picture is hidden on time although the
    // second has not arrived.
    expect(visibleSources()).toEqual([]);
    fireEvent.load(second);
    expect(visibleSources()).toEqual([second.getAttribute('src')]);
  });

  it('a picture that fails to load is never visible, also on its later turns', () => {
    open(['ok', 'broken'], () => 0.99);
    const [ok, broken] = pictures();
    if (!ok || !broken) throw new Error('two pictures expected');
    fireEvent.load(ok);
    fireEvent.error(broken);
    for (let turn = 0; turn < 4; turn++) {
      // Turns 0 and 2 belong to the loaded picture, turns 1 and 3 to the failed one. Its turn is
      // kept and stays empty instead of being skipped.
      const expected = turn % 2 === 0 ? [ok.getAttribute('src')] : [];
      expect(visibleSources()).toEqual(expected);
      advance(LANDING_ROTATION_MS);
    }
  });

  it('leaving the screen stops the rotation', () => {
    open(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(1);
    // Only the React tree is unmounted here; the harness itself is cleaned up after the test.
    harness?.result.unmount();
    // The focus manager's own recovery after losing the button runs out on its own.
    advance(FOCUS_RECOVERY_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('provider URLs go only into the picture source, as inert text', () => {
    const hostile = 'javascript:alert(1)"><script>window.__pwned=1</script>';
    open([hostile]);
    // Put into markup, the quote and brackets would end the attribute and open a script element;
    // set as an attribute value, the string comes back unchanged.
    expect(pictures()[0]?.getAttribute('src')).toBe(hostile);
    expect(document.querySelector('script')).toBeNull();
  });
});

describe('content and the login button', () => {
  it('shows the texts, the logo and the credit', () => {
    open(null);
    expect(screen.getByRole('img', { name: 'Telvoria TV' })).toHaveAttribute('src', '/logo_landing.png');
    expect(
      screen.getByRole('heading', { name: 'Entretenimiento para toda la familia y amigos, solo aquí.' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Disfruta del mejor contenido en alta definición sin interrupciones.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Grupo Telvoría').tagName).toBe('STRONG');
    expect(screen.getByText('Grupo Telvoría').parentElement).toHaveTextContent(
      'Desarrollado por Grupo Telvoría',
    );
  });

  it('the button takes the focus when the screen opens', () => {
    const { manager } = open(null);
    const button = screen.getByRole('button', { name: 'INICIAR SESIÓN' });
    // The manager's record and the button's own attributes are both checked, since the two could
    // disagree.
    expect(manager.getFocusId()).toBe('LANDING_LOGIN_BTN');
    expect(button).toHaveAttribute('data-focus-key', 'LANDING_LOGIN_BTN');
    expect(button).toHaveAttribute('data-focused', 'true');
  });

  it.each([
    ['OK', (h: Harness) => h.press('Enter')],
    ['the remote centre key', (h: Harness) => h.press('Unidentified', { keyCode: 23 })],
    ['a click', () => fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }))],
  ])('%s leads to the login screen', (_label, act) => {
    // The row's "act" parameter hides the imported act inside this test; it is the press or click
    // itself.
    const h = open(['a', 'b']);
    act(h);
    expect(h.location()).toBe('/login');
  });

  it('arrows go nowhere: the button stays focused', () => {
    const { manager, press } = open(null);
    // One focusable button is on the screen, so all four directions are tried before the focus is
    // read.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) press(key);
    expect(manager.getFocusId()).toBe('LANDING_LOGIN_BTN');
  });
});
