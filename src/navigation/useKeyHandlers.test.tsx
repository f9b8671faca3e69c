/*
 * Checks the order in which one key press reaches the handlers of each stage, and that the two
 * hooks call the newest function they were given. Each test gets its own focus manager and a
 * dispatch on `window`. The handlers append to the shared `trail`, so its final content shows both
 * who ran and when.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../platform/logger';
import { FocusProvider } from './FocusContext';
import { FocusManager } from './FocusManager';
import { KeyDispatch } from './keyDispatch';
import { pressKey } from './testRemote';
import { useFirstLookKeys, useOrdinaryKeys } from './useKeyHandlers';

let fm: FocusManager;
let dispatch: KeyDispatch;
let trail: string[];

beforeEach(() => {
  fm = new FocusManager({ rects: { rectOf: () => null }, logger: createRecordingLogger() });
  dispatch = new KeyDispatch(window);
  trail = [];
});

afterEach(() => {
  // Unmounting comes first, so the hooks' cleanups run while the dispatch they registered with
  // still exists.
  cleanup();
  dispatch.destroy();
  fm.destroy();
});

function Screen({ mode, active = true }: { mode: string; active?: boolean }) {
  useFirstLookKeys(
    (e) => trail.push(`firstLook ${mode} ${e.key}${e.defaultPrevented ? ' handled' : ''}`),
    active,
  );
  useOrdinaryKeys((e) => trail.push(`document ${mode} ${e.key}`), 'document', active);
  return null;
}

function mount(ui: ReactNode) {
  const wrap = (node: ReactNode) => (
    <FocusProvider manager={fm} dispatch={dispatch}>
      {node}
    </FocusProvider>
  );
  const utils = render(wrap(ui));
  return { ...utils, rerender: (node: ReactNode) => utils.rerender(wrap(node)) };
}

describe('screen key handlers', () => {
  it('the focus manager looks first even at handlers installed before it mounted; screens follow in order', () => {
    dispatch.addFirstLook((e) => trail.push(`early ${e.key}${e.defaultPrevented ? ' handled' : ''}`));
    dispatch.addOrdinary(() => trail.push('shell'), 'document');
    mount(<Screen mode="a" />);
    pressKey('Enter');
    pressKey('Escape');
    // Enter is already marked handled when `early` sees it, and goes no further than the
    // first-look handlers. Escape passes through both stages; `shell` precedes the screen because
    // it was added before the mount.
    expect(trail).toEqual([
      'early Enter handled',
      'firstLook a Enter handled',
      'early Escape',
      'firstLook a Escape',
      'shell',
      'document a Escape',
    ]);
  });

  it('always calls the latest handler, and goes away while inactive', () => {
    const { rerender } = mount(<Screen mode="a" />);
    rerender(<Screen mode="b" />);
    pressKey('Escape');
    rerender(<Screen mode="b" active={false} />);
    pressKey('Escape');
    // The handlers were installed with mode `a`, yet report `b`. The second press adds nothing.
    expect(trail).toEqual(['firstLook b Escape', 'document b Escape']);
  });
});
