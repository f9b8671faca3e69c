/*
 * Checks both directions of a navigation: builders turn a request into a path and a state, and the
 * reader turns whatever a history entry holds into a typed state. All are called as plain
 * functions, so no router or component is mounted and no case depends on another. One case sends a
 * builder's state through JSON and back into the reader, which ties the two sides together.
 */
import { describe, expect, it } from 'vitest';
import { detailsRoute, liveRoute, nextEpisodeRoute, playRoute, readRouteState } from './routeState';

describe('reading a history entry', () => {
  // A bad field costs only itself: in the fourth row the text item is dropped while the type
  // beside it survives. A state that is no record gives an empty object, so a caller has no null
  // to handle.
  it.each([
    ['nothing (a typed address)', null, {}],
    ['a text', 'x', {}],
    ['a list', [{ item: {} }], {}],
    ['an item that is not a record', { item: 'Matrix', type: 'movie' }, { type: 'movie' }],
    ['a list as the item', { item: [1, 2] }, {}],
    ['a type that is not text', { item: { stream_id: 1 }, type: 5 }, { item: { stream_id: 1 } }],
    ['a queue with holes', { queue: [{ id: 1 }, null, 'x', { id: 2 }] }, { queue: [{ id: 1 }, { id: 2 }] }],
    ['a queue that is not a list', { queue: { id: 1 } }, {}],
    [
      'full screen as text',
      { initialChannel: { stream_id: 3 }, shouldStartFullscreen: 'yes' },
      {
        initialChannel: { stream_id: 3 },
      },
    ],
    ['unknown fields', { item: { name: 'A' }, extra: 1 }, { item: { name: 'A' } }],
  ])('%s keeps only the fields of the right shape', (_, state, expected) => {
    expect(readRouteState(state)).toEqual(expected);
  });

  it('keeps a whole player entry as it was sent', () => {
    const sent = playRoute({
      item: { id: 11, stream_id: 11 },
      type: 'series',
      series: { series_id: 4, name: 'S' },
      queue: [{ id: 12 }, { id: 13 }],
    }).state;
    // The JSON round trip yields new plain objects, so the match rests on field values and not on
    // shared references.
    expect(readRouteState(JSON.parse(JSON.stringify(sent)))).toEqual(sent);
  });
});

describe('the navigations', () => {
  it('play pushes "/player" with copies, so later changes to the sender do not travel', () => {
    const item = { stream_id: 7, name: 'Uno' };
    const target = playRoute({ item, type: 'movie' });
    // playRoute spreads the item into a new object, so this rename stays with the sender. The copy
    // is one level deep, which covers a top-level field such as the name.
    item.name = 'cambiado';
    expect(target).toEqual({
      path: '/player',
      state: { item: { stream_id: 7, name: 'Uno' }, type: 'movie' },
      replace: false,
    });
  });

  it('the next episode replaces the entry with the first of the queue and the rest after it', () => {
    const current = readRouteState({
      item: { id: 1 },
      type: 'series',
      series: { series_id: 9 },
      queue: [{ id: 2 }, { id: 3 }],
    });
    // With 2 and 3 queued, 2 becomes the item and 3 alone is passed on; a further step leaves an
    // empty queue, and the one after that gives null.
    expect(nextEpisodeRoute(current)).toEqual({
      path: '/player',
      state: { item: { id: 2 }, type: 'series', series: { series_id: 9 }, queue: [{ id: 3 }] },
      replace: true,
    });
  });

  it.each([[{}], [{ queue: [] }]])('there is no next episode without a queue (%j)', (state) => {
    expect(nextEpisodeRoute(readRouteState(state))).toBeNull();
  });

  // Slash and question mark are escaped so that an id stays one path segment. The first row's type
  // goes into the state, not the address; only query adds the ?type= part.
  it.each([
    [{ id: 42, item: {}, type: 'movie' }, '/details/42'],
    [{ id: 'a/b?c', item: {} }, '/details/a%2Fb%3Fc'],
    [{ id: undefined, item: {} }, '/details/'],
    [{ id: 603, item: {}, query: 'movie' }, '/details/603?type=movie'],
  ])('details of %j go to %s', (request, path) => {
    expect(detailsRoute(request).path).toBe(path);
  });

  it('details carry the item and the kind, when there is one', () => {
    expect(detailsRoute({ id: 1, item: { series_id: 1 }, type: 'novela' }).state).toEqual({
      item: { series_id: 1 },
      type: 'novela',
    });
    expect(detailsRoute({ id: 1, item: { id: 1 } }).state).toEqual({ item: { id: 1 } });
  });

  it('live opens on a channel, full screen only when asked', () => {
    const channel = { stream_id: 5, category_id: '2' };
    expect(liveRoute(channel, { fullscreen: true })).toEqual({
      path: '/live',
      state: { initialChannel: channel, shouldStartFullscreen: true },
      replace: false,
    });
    expect(liveRoute(channel, { fullscreen: false, replace: true })).toEqual({
      path: '/live',
      state: { initialChannel: channel },
      replace: true,
    });
  });
});

describe('the restore record', () => {
  // 257 is one past the limit of 256 characters, so that key is dropped while the season stays.
  // When no field survives, the record reads as undefined, not as an empty object.
  it.each([
    [
      'a whole record',
      { focusKey: 'EPISODE_ID_7', selected: '2', drawn: 100 },
      { focusKey: 'EPISODE_ID_7', selected: '2', drawn: 100 },
    ],
    ['empty texts', { focusKey: '', selected: '' }, undefined],
    ['a text too long to be a key', { focusKey: 'K'.repeat(257), selected: '3' }, { selected: '3' }],
    ['a season as a number', { selected: 2 }, undefined],
    ['a count that is no whole number', { drawn: 2.5 }, undefined],
    ['a negative count', { drawn: -1 }, undefined],
    ['a count as text', { drawn: '50' }, undefined],
    ['a list', [{ focusKey: 'A' }], undefined],
  ])('%s is read as %j', (_, restore, expected) => {
    expect(readRouteState({ item: { id: 1 }, restore }).restore).toEqual(expected);
  });

  it('travels with the rest of the entry, and the writer of the entry with it', () => {
    const state = { item: { series_id: 4 }, type: 'series', restore: { selected: '2' }, visit: 'k1' };
    expect(readRouteState(JSON.parse(JSON.stringify(state)))).toEqual(state);
  });
});
