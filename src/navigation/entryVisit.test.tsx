/*
 * Drives `useEntryVisit` and `usePlaceKeeper` through a real in-memory router and checks when a
 * history entry counts as a new visit and what is written into its state. `Probe` copies the
 * hooks' results and the current location into the shared `seen` object on every render, and the
 * tests read them from there after each step. Navigation and direct writes run inside `act`, so
 * the render that follows has refreshed `seen` before an expectation looks at it. Two tallies tell
 * the outcomes apart: `mounts` grows with a visit, `locations` with an entry key.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, type NavigateFunction, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type EntryVisitHandle,
  KEEP_PLACE_DELAY_MS,
  type PlaceKeeper,
  type RestoreRecord,
  useEntryVisit,
  usePlaceKeeper,
} from './routeState';

interface Seen {
  handle: EntryVisitHandle | null;
  keeper: PlaceKeeper | null;
  navigate: NavigateFunction | null;
  state: unknown;
  path: string;
  /** Visits begun, in order: a screen keyed on the visit mounts once per visit. */
  mounts: string[];
  /** Every entry shown: each write into an entry gives it a new key. */
  locations: Set<string>;
}

const seen: Seen = {
  handle: null,
  keeper: null,
  navigate: null,
  state: null,
  path: '',
  mounts: [],
  locations: new Set(),
};

function Screen({ visitKey }: { visitKey: string }) {
  // The initializer runs on mount and not on later renders, so the push counts mounts. A push in
  // the component body would count renders too.
  useState(() => seen.mounts.push(visitKey));
  return null;
}

function Probe() {
  const handle = useEntryVisit();
  seen.handle = handle;
  seen.keeper = usePlaceKeeper(handle.update);
  seen.navigate = useNavigate();
  const location = useLocation();
  seen.state = location.state;
  seen.path = `${location.pathname}${location.search}`;
  seen.locations.add(location.key);
  return <Screen key={handle.visit.key} visitKey={handle.visit.key} />;
}

/**
 * The last entry is the one shown; those before it are the history that a step back can reach.
 */
function open(entries: Array<{ pathname: string; search?: string; state?: unknown }>) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Probe />
    </MemoryRouter>,
  );
}

const visit = () => {
  if (!seen.handle) throw new Error('not shown');
  return seen.handle.visit;
};
/**
 * `seen.navigate` is read at the call, so the function of the latest render is used. A numeric
 * step takes no options, hence the two calls.
 */
const go = (to: string | number, options?: { state?: unknown; replace?: boolean }) =>
  act(() => {
    if (typeof to === 'number') void seen.navigate?.(to);
    else void seen.navigate?.(to, options);
  });

const RESTORE: RestoreRecord = { selected: '2', focusKey: 'EPISODE_ID_5' };

// Only the two tallies start anew; the other fields keep the previous test's values until `open`
// renders `Probe` again.
beforeEach(() => {
  seen.mounts = [];
  seen.locations = new Set();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a visit of a history entry', () => {
  it('puts the place back when the entry is loaded with one (a reload)', () => {
    open([{ pathname: '/details/4', state: { item: { series_id: 4 }, restore: RESTORE } }]);
    expect(visit().restore).toEqual(RESTORE);
    expect(visit().state.item).toEqual({ series_id: 4 });
  });

  it('starts fresh on a new entry, whatever state it carries', () => {
    open([{ pathname: '/series' }]);
    // The same state as in the reload test, but pushed instead of loaded: how the entry was
    // reached decides, not what it carries.
    go('/details/4', { state: { item: { series_id: 4 }, restore: RESTORE } });
    expect(visit().restore).toBeNull();
  });

  it('keeps going through its own writes, and a return through the history finds what it wrote', () => {
    open([{ pathname: '/series' }]);
    go('/details/4', { state: { item: { series_id: 4 }, type: 'series' } });
    const first = visit().key;
    act(() => seen.handle?.update({ restore: RESTORE }));
    expect(visit().key).toBe(first);
    // The router gives the first entry of a memory history the key `default`. The write adds no
    // third mount, although it replaced the entry.
    expect(seen.mounts).toEqual(['default', first]);
    // The rest of the entry stays as it was.
    expect(seen.state).toMatchObject({ item: { series_id: 4 }, type: 'series', restore: RESTORE });
    go('/player', { state: { item: { id: 5 } } });
    go(-1);
    expect(seen.path).toBe('/details/4');
    expect(visit().key).not.toBe(first);
    expect(visit().restore).toEqual(RESTORE);
    // Four mounts: `/series`, the details, the player, and the details again on return. The write
    // itself adds none.
    expect(seen.mounts).toHaveLength(4);
  });

  it('two writes in a row both land', () => {
    open([{ pathname: '/details/9', search: '?type=series' }]);
    // Both writes run before a render in between, so the second has to build on the first;
    // starting from the rendered state would lose `item` and `type`.
    act(() => {
      seen.handle?.update({ item: { series_id: 9 }, type: 'series' });
      seen.handle?.update({ restore: { selected: '1' } });
    });
    expect(seen.path).toBe('/details/9?type=series');
    expect(seen.state).toMatchObject({ item: { series_id: 9 }, type: 'series', restore: { selected: '1' } });
    expect(seen.mounts).toHaveLength(1);
  });

  it('a replace by someone else begins a new visit', () => {
    open([{ pathname: '/live', state: { initialChannel: { stream_id: 1 } } }]);
    const first = visit().key;
    go('/live', { replace: true, state: null });
    expect(visit().key).not.toBe(first);
    expect(visit().restore).toBeNull();
  });

  it('a write that comes after the visit ended lands nowhere', () => {
    open([{ pathname: '/details/4', state: { item: { series_id: 4 } } }]);
    // Taken while the details visit is still open, then called once the player is shown. `toEqual`
    // below is exact, so a stray `restore` in the player's state would fail.
    const late = seen.handle?.update;
    go('/player', { state: { item: { id: 5 } } });
    act(() => late?.({ restore: RESTORE }));
    expect(seen.path).toBe('/player');
    expect(seen.state).toEqual({ item: { id: 5 } });
  });
});

describe('keeping the place', () => {
  it('writes once the moves pause, only the last place, and nothing twice', () => {
    vi.useFakeTimers();
    open([{ pathname: '/details/4', state: { item: { series_id: 4 } } }]);
    const keeper = seen.keeper as PlaceKeeper;
    act(() => {
      keeper.keep({ focusKey: 'EPISODE_ID_1' });
      keeper.keep({ focusKey: 'EPISODE_ID_2' });
      // One millisecond short of the delay, so nothing may be written yet.
      vi.advanceTimersByTime(KEEP_PLACE_DELAY_MS - 1);
    });
    expect(seen.state).not.toHaveProperty('restore');
    act(() => {
      keeper.keep({ focusKey: 'EPISODE_ID_3' });
      vi.advanceTimersByTime(KEEP_PLACE_DELAY_MS);
    });
    expect(seen.state).toMatchObject({ restore: { focusKey: 'EPISODE_ID_3' } });
    // Two keys: the entry as opened and the single write. The first two places left no entry of
    // their own.
    expect(seen.locations.size).toBe(2);
    act(() => {
      seen.keeper?.keep({ focusKey: 'EPISODE_ID_3' });
      vi.advanceTimersByTime(KEEP_PLACE_DELAY_MS);
    });
    expect(seen.locations.size).toBe(2);
    expect(seen.mounts).toHaveLength(1);
  });

  it('keeps it at once before the screen leaves, and drops a write still waiting when it is gone', () => {
    vi.useFakeTimers();
    open([{ pathname: '/series' }, { pathname: '/details/4', state: { item: { series_id: 4 } } }]);
    // Both calls share one `act`: the write must reach the details entry before the navigation
    // leaves it.
    act(() => {
      seen.keeper?.keepNow({ selected: '3' });
      void seen.navigate?.('/player');
    });
    expect(seen.path).toBe('/player');
    go(-1);
    expect(visit().restore).toEqual({ selected: '3' });
    // This place is still waiting when the screen goes. After the full delay the path must still
    // be `/series`, and the details entry must still hold `3`, not `1`.
    act(() => seen.keeper?.keep({ selected: '1' }));
    go('/series');
    act(() => vi.advanceTimersByTime(KEEP_PLACE_DELAY_MS));
    expect(seen.path).toBe('/series');
    go(-1);
    expect(visit().restore).toEqual({ selected: '3' });
  });
});
