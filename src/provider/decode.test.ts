// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  decodeCategories,
  decodeLiveStreams,
  decodeMatch,
  decodeSeriesInfoReply,
  decodeSeriesList,
  decodeVodInfoReply,
  decodeVodStreams,
  isNotAList,
  NOT_A_LIST,
  sameId,
} from './decode';
import { replySamples } from './testing/samples';

// Feeds hand-written replies and collected samples through the decoders and checks both the values
// and the identity of what comes back. `toBe` proves that a fitting reply was passed through
// uncopied, while `toEqual` serves where a correction forces a copy. Lists, single records, info
// replies and title matches are covered in turn, then id comparison. The samples come last, each
// list going to the decoder picked by its action.
describe('a list reply', () => {
  it('that is no list at all decodes to the recognisable empty list; an empty one does not', () => {
    for (const reply of [{ user_info: {} }, 'nope', null, 3]) {
      expect(decodeVodStreams(reply)).toBe(NOT_A_LIST);
    }
    const empty = decodeVodStreams([]);
    expect(empty).toEqual([]);
    // `toEqual` cannot tell the two empty lists apart. `isNotAList` compares by reference, so only
    // the shared constant answers true.
    expect(isNotAList(empty)).toBe(false);
  });

  it('keeps only its records, in order', () => {
    const a = { stream_id: 1 };
    const b = { stream_id: '2' };
    // The null at index 0 already differs from its decoded undefined, so a new list starts from an
    // empty slice and only `a` and `b` are pushed. `[b]` goes too, since an array is no record.
    expect(decodeVodStreams([null, a, 'x', 7, [b], b, true])).toEqual([a, b]);
  });

  it('is the same list when every entry is a well-formed record, so nothing is copied', () => {
    // Neither oddity here causes a copy: a null name skips its reader, and `parent_id` has no
    // reader at all.
    const reply = [
      { category_id: '5', category_name: 'Novelas', parent_id: 0 },
      { category_id: 7, category_name: null },
    ];
    const decoded = decodeCategories(reply);
    expect(decoded).toBe(reply);
    expect(decoded[0]).toBe(reply[0]);
  });
});

describe('a record', () => {
  it('keeps ids as sent: 5 and "5" stay apart', () => {
    const [number, text] = decodeCategories([{ category_id: 5 }, { category_id: '5' }]);
    expect(number?.category_id).toBe(5);
    expect(text?.category_id).toBe('5');
  });

  it('carries fields nobody names untouched, nested values included', () => {
    const extra = { direct_source: '', added: '1518032077', custom: { deep: [1, 2] } };
    const [stream] = decodeLiveStreams([{ stream_id: 3, name: 'Uno', ...extra }]);
    expect(stream).toEqual({ stream_id: 3, name: 'Uno', ...extra });
    // Holds for a corrected record too, because the copy is shallow and nested values stay shared.
    expect(stream?.custom).toBe(extra.custom);
  });

  // Columns are the case name, the record sent and the record read. `toEqual` ignores undefined
  // properties, so the rows show that a bad value is gone, not that its key is.
  it.each([
    ['a number as a title is read as its digits', { name: 1917 }, { name: '1917' }],
    ['null stays null', { name: null, rating: null }, { name: null, rating: null }],
    ['a rating keeps its kind', { rating: 7, rating_5_0: '3.5' }, { rating: 7, rating_5_0: '3.5' }],
    ['an id that is an object is left out', { stream_id: { id: 1 }, name: 'A' }, { name: 'A' }],
    ['a text that is a list is left out', { stream_icon: ['x'], cover: 'c' }, { cover: 'c' }],
    ['a flag in an id is left out', { tmdb_id: true }, {}],
  ])('%s', (_, sent, read) => {
    const reply = [sent];
    // Taken as text beforehand, since an object changed in place would still equal itself.
    const before = JSON.stringify(reply);
    expect(decodeVodStreams(reply)).toEqual([read]);
    // A correction is a copy: the client's cached reply is never changed.
    expect(JSON.stringify(reply)).toBe(before);
  });

  it('series records are read by their own fields', () => {
    // `stream_icon` is not a named field of a series, so its 42 stays a number while `cover`
    // becomes '42'.
    expect(decodeSeriesList([{ series_id: '9', cover: 42, stream_icon: 42 }])).toEqual([
      { series_id: '9', cover: '42', stream_icon: 42 },
    ]);
  });
});

describe('info replies', () => {
  // `it.each` spreads each row into arguments, hence the extra brackets: the third row passes the
  // list `[{ info: {} }]`, not the record inside it.
  it.each([[null], ['text'], [[{ info: {} }]], [7]])('%j is no info', (reply) => {
    expect(decodeVodInfoReply(reply)).toBeNull();
    expect(decodeSeriesInfoReply(reply)).toBeNull();
  });

  it('an info sent as an empty list counts as none; the rest of the reply stays', () => {
    expect(decodeVodInfoReply({ info: [], movie_data: { stream_id: 1 } })).toEqual({
      movie_data: { stream_id: 1 },
    });
  });

  it('reads the info fields: a backdrop list keeps the places of entries that are no text', () => {
    const info = { backdrop_path: [null, '/b.jpg'], plot: 'P', rating: '8.1', releasedate: '2020-01-01' };
    // The null at index 0 turns into '' instead of being dropped, so '/b.jpg' stays at index 1.
    expect(decodeVodInfoReply({ info })?.info).toEqual({ ...info, backdrop_path: ['', '/b.jpg'] });
  });

  it('reads seasons: records only, a season without a list stays listed with no episodes', () => {
    const episode = { id: '11', title: 'Uno', info: { movie_image: '/1.jpg', duration_secs: '2700' } };
    const decoded = decodeSeriesInfoReply({
      info: { name: 'Serie' },
      episodes: { '1': [episode, null, 'x'], '2': { id: 21 }, '3': [{ id: 31, info: [] }] },
    });
    // Season 1 loses its null and 'x', season 2 is an object and so gets an empty list, and the
    // episode in season 3 loses only its unusable `info`.
    expect(decoded?.episodes).toEqual({ '1': [episode], '2': [], '3': [{ id: 31 }] });
  });

  it('episodes sent as a list (a series without seasons) count as none', () => {
    expect(decodeSeriesInfoReply({ info: {}, episodes: [] })).toEqual({ info: {} });
  });

  it('a season key that names the object prototype stays plain data', () => {
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
    // The stray 5 forces the seasons to be rebuilt; without it the parsed object would come back
    // as is.
    const reply = JSON.parse('{"episodes":{"__proto__":[{"id":1}, 5],"1":[]}}');
    const episodes = decodeSeriesInfoReply(reply)?.episodes ?? {};
    expect(Object.getPrototypeOf(episodes)).toBe(Object.prototype);
    expect(Object.keys(episodes).sort()).toEqual(['1', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(episodes, '__proto__')?.value).toEqual([{ id: 1 }]);
  });
});

describe('the title match', () => {
  it('is a record of the kind searched for, or nothing', () => {
    expect(decodeMatch('Marea Alta', 'movie')).toBeNull();
    expect(decodeMatch(null, 'series')).toBeNull();
    expect(decodeMatch({ series_id: 4, cover: 1 }, 'series')).toEqual({ series_id: 4, cover: '1' });
    expect(decodeMatch({ stream_id: 4, stream_icon: 1 }, 'movie')).toEqual({
      stream_id: 4,
      stream_icon: '1',
    });
  });
});

describe('sameId compares ids by their text form', () => {
  // '05' and 5 differ as '05' and '5'. Null and `{}` are refused before `String` could make them
  // match, and two missing ids are never the same.
  it.each([
    [5, '5', true],
    ['05', 5, false],
    ['a', 'a', true],
    [null, 'null', false],
    [undefined, undefined, false],
    [{}, '[object Object]', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('the collected provider samples', () => {
  const decoders: Record<string, (reply: unknown) => unknown> = {
    get_live_categories: decodeCategories,
    get_vod_categories: decodeCategories,
    get_series_categories: decodeCategories,
    get_live_streams: decodeLiveStreams,
    get_vod_streams: decodeVodStreams,
    get_series: decodeSeriesList,
  };
  // Replies that are not lists are kept out because they decode to `NOT_A_LIST` and could not pass
  // the identity check below.
  const lists = replySamples().filter((s) => s.action in decoders && s.text.trimStart().startsWith('['));

  it.each(lists.map((s) => [s.file, s] as const))('%s decodes to itself', (_, sample) => {
    const reply: unknown = JSON.parse(sample.text);
    // Passes only if each entry is a record whose named fields all fit; a single correction would
    // produce a new list.
    expect(decoders[sample.action]?.(reply)).toBe(reply);
  });

  it.each(
    replySamples()
      .filter((s) => s.action === 'get_series_info')
      .map((s) => [s.file, s] as const),
  )('%s keeps every episode', (_, sample) => {
    const reply = JSON.parse(sample.text) as { episodes?: unknown };
    const decoded = decodeSeriesInfoReply(reply);
    // `flat` joins the season lists into one. Episodes that are missing or sent as a list count as
    // 0, as the decoder drops them.
    const count = (episodes: unknown) =>
      episodes && typeof episodes === 'object' && !Array.isArray(episodes)
        ? Object.values(episodes).flat().length
        : 0;
    expect(count(decoded?.episodes)).toBe(count(reply.episodes));
  });
});
