/*
 * Checks the two pure rules behind going back, then the hook that joins them. The hook decides
 * from `window.history.state` but moves through the router, whose memory history never touches the
 * window. Each hook test therefore sets `idx` by hand before rendering.
 */
import { act, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { atFirstEntry, firstScreenFor, useGoBack } from './goBack';

describe('the first entry of the application', () => {
  // Only an object whose `idx` is the number 0 counts; the string `'0'` fails the strict
  // comparison, and `null` is ruled out although its `typeof` is `object`.
  it.each([
    [{ idx: 0, key: 'a', usr: null }, true],
    [{ idx: 3, key: 'a', usr: null }, false],
    [null, false],
    ['x', false],
    [{ idx: '0' }, false],
  ])('history state %j is the first entry: %s', (state, first) => {
    expect(atFirstEntry({ state })).toBe(first);
  });

  it.each([
    ['/player', '/'],
    ['/movies', '/'],
    ['/login', '/landing'],
  ])('from %s it leads to %s', (path, target) => {
    expect(firstScreenFor(path)).toBe(target);
  });
});

/**
 * Reassigned on each render of `Where`, so tests call the latest callback.
 */
let goBack: () => void = () => {};
function Where() {
  goBack = useGoBack();
  return <span data-testid="at">{useLocation().pathname}</span>;
}

function open(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('going back', () => {
  // The window's history outlives a test, so its state is cleared.
  afterEach(() => window.history.replaceState(null, ''));

  it('steps back one entry inside the application', () => {
    window.history.replaceState({ idx: 1 }, '');
    const { getByTestId } = open(['/details/3', '/player']);
    act(() => goBack());
    expect(getByTestId('at').textContent).toBe('/details/3');
  });

  it('at the first entry replaces it with the home screen instead of leaving the application', () => {
    window.history.replaceState({ idx: 0 }, '');
    const { getByTestId } = open(['/player']);
    act(() => goBack());
    expect(getByTestId('at').textContent).toBe('/');
  });
});
