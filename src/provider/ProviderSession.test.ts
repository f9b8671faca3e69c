// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isNotAList } from './decode';
import { createProviderSession, type ProviderSession } from './ProviderSession';
import { createFakeProvider, FAKE_PROVIDER_BASE } from './testing/fakeProvider';

const ACCOUNT = { username: 'ana', password: 's3cret' };

/**
 * Returns the fake client beside the session, so a test can check what reached the client as well
 * as what came back. Without replies the fake answers with its own defaults.
 */
function session(replies: Parameters<typeof createFakeProvider>[0] = {}) {
  const api = createFakeProvider(replies);
  return { api, session: createProviderSession(api, ACCOUNT) };
}

describe('a session binds every operation to the account', () => {
  // Each row is a label, a call on the session, the client operation it must reach and the
  // arguments expected after the user name and password. Ids appear as numbers and as strings
  // because both must arrive unconverted.
  it.each<[string, (s: ProviderSession) => unknown, keyof ReturnType<typeof createFakeProvider>, unknown[]]>([
    ['live categories', (s) => s.getLiveCategories(), 'getLiveCategories', []],
    ['live streams', (s) => s.getLiveStreams(3), 'getLiveStreams', [3]],
    ['all live streams', (s) => s.getAllLiveStreams(), 'getAllLiveStreams', []],
    ['movie categories', (s) => s.getVodCategories(), 'getVodCategories', []],
    ['movies', (s) => s.getVodStreams('7'), 'getVodStreams', ['7']],
    ['series categories', (s) => s.getSeriesCategories(), 'getSeriesCategories', []],
    ['series', (s) => s.getSeries(5), 'getSeries', [5]],
    ['movie info', (s) => s.getVodInfo(42), 'getVodInfo', [42]],
    ['series info', (s) => s.getSeriesInfo('9'), 'getSeriesInfo', ['9']],
    ['short guide', (s) => s.getShortEpg(11), 'getShortEpg', [11]],
    [
      'title search, movies by default',
      (s) => s.findMatchByTitle('Dark'),
      'findMatchByTitle',
      ['Dark', 'movie'],
    ],
    [
      'title search of a kind',
      (s) => s.findMatchByTitle('Dark', 'series'),
      'findMatchByTitle',
      ['Dark', 'series'],
    ],
  ])('%s', async (_, call, operation, args) => {
    const { api, session: s } = session();
    await call(s);
    // Checks what the client received, so in the row without a kind the session itself has to fill
    // in "movie".
    expect(api[operation]).toHaveBeenCalledWith(ACCOUNT.username, ACCOUNT.password, ...args);
  });

  // URLs are returned directly, not as promises. Without an extension a live stream ends in .ts
  // and a movie in .mp4; a given one replaces it.
  it('forms stream URLs with the account in their path and the client’s default extensions', () => {
    const { session: s } = session();
    expect(s.getLiveStreamUrl(5)).toBe(`${FAKE_PROVIDER_BASE}/live/ana/s3cret/5.ts`);
    expect(s.getLiveStreamUrl(5, 'm3u8')).toBe(`${FAKE_PROVIDER_BASE}/live/ana/s3cret/5.m3u8`);
    expect(s.getVodStreamUrl('8')).toBe(`${FAKE_PROVIDER_BASE}/movie/ana/s3cret/8.mp4`);
    expect(s.getSeriesStreamUrl(21, 'mkv')).toBe(`${FAKE_PROVIDER_BASE}/series/ana/s3cret/21.mkv`);
  });

  it('holds the credentials where no screen can read or log them', () => {
    const { session: s } = session();
    expect(JSON.stringify(s)).not.toContain('s3cret');
    // JSON.stringify leaves functions out, so the check above could miss other values. This one
    // requires every enumerable property to be a function, which leaves the account only in their
    // closures.
    expect(Object.values(s).every((value) => typeof value === 'function')).toBe(true);
  });
});

describe('a session decodes what the client passes on', () => {
  it('lists: only records, and a reply that was no list is told apart from an empty one', async () => {
    const { session: s } = session({
      // Id 1 gives a list with two entries that are no records; any other id gives an object where
      // a list belongs.
      vodStreams: (id: unknown) => (id === 1 ? [{ stream_id: 1 }, null, 'x'] : { error: 'busy' }),
      series: [],
    });
    expect(await s.getVodStreams(1)).toEqual([{ stream_id: 1 }]);
    // The mark belongs to the decoded result, so callers must pass on that very value to tell a
    // bad reply from an empty list.
    expect(isNotAList(await s.getVodStreams(2))).toBe(true);
    expect(isNotAList(await s.getSeries(1))).toBe(false);
  });

  // An empty array is no record, so the movie info becomes null and the series "info" field
  // disappears. The text "none" in place of season 1's episodes becomes an empty list, and the
  // match 7 becomes null.
  it('infos and the match: a record or null', async () => {
    const { session: s } = session({
      vodInfo: [],
      seriesInfo: { info: [], episodes: { '1': 'none' } },
      match: 7,
    });
    expect(await s.getVodInfo(1)).toBeNull();
    expect(await s.getSeriesInfo(1)).toEqual({ episodes: { '1': [] } });
    expect(await s.findMatchByTitle('x')).toBeNull();
  });

  it('decodes a list the client hands again from memory only once', async () => {
    const reply = [{ stream_id: 1, name: 1917 }, null];
    const { session: s } = session({ vodStreams: reply });
    const first = await s.getVodStreams(1);
    expect(first).toEqual([{ stream_id: 1, name: '1917' }]);
    // Compares by identity: the same reply array must give the same decoded list, so 1917 is
    // turned into text and the null dropped only once.
    expect(await s.getVodStreams(1)).toBe(first);
  });

  it('adds no failure of its own: a rejection of the client reaches the caller as it was', async () => {
    const failure = new Error('boom');
    const { session: s } = session({ seriesInfo: () => Promise.reject(failure) });
    // Requires the very same error object, so wrapping or replacing it would fail.
    await expect(s.getSeriesInfo(1)).rejects.toBe(failure);
  });
});
