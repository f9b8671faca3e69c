/*
 * Runs the catalogue builder on a session over a fake provider and checks which operations a
 * context asks for, which titles come out and in what order. setUp wires canned replies to that
 * session, and a test passes only the replies it wants changed. summary then turns the items into
 * short kind:name texts, so one comparison covers kind, order and repeats. Other tests call the
 * pure helpers directly: the choice of the soap-opera category and the way back to a provider
 * record.
 */
import { describe, expect, it } from 'vitest';
import { createProviderSession } from '../provider/ProviderSession';
import { createFakeProvider, type FakeReplies } from '../provider/testing/fakeProvider';
import { buildSearchCatalog, kindLabels, recordOf, type SearchContext, soapOperaCategory } from './catalog';

const ACCOUNT = { username: 'ana', password: 's3cret' };

/**
 * The accent in the first name makes the folding visible: Ámbar must carry the searchName ambar.
 */
const MOVIES = [
  { stream_id: 1, name: 'Ámbar', category_id: '10' },
  { stream_id: 2, name: 'Río Bravo', category_id: '11' },
];
/**
 * The soap operas stand second, so a builder that merely took the first category would ask for id
 * 1 and get no novela.
 */
const SERIES_CATEGORIES = [
  { category_id: '1', category_name: 'Dramas' },
  { category_id: '5', category_name: 'Telenovelas' },
];
const SOAPS = [{ series_id: 30, name: 'Corazón Salvaje', category_id: '5' }];
// The whole series list holds the soap opera too, under its own category.
const ALL_SERIES = [
  { series_id: 20, name: 'El Puerto', category_id: '1' },
  { series_id: 30, name: 'Corazón Salvaje', category_id: '5' },
];
/**
 * Ids are numbers here but partly texts in the channels, so the two sides agree only when compared
 * as text.
 */
const LIVE_CATEGORIES = [
  { category_id: 1, category_name: 'Noticias' },
  { category_id: 9, category_name: 'Para adultos (Adult)' },
];
/**
 * Two of the four must go: 101 through category 9, whose name holds "Adult", and 102 through its
 * own name, although its category is an ordinary one.
 */
const CHANNELS = [
  { stream_id: 100, name: 'Noticias 24', category_id: '1' },
  { stream_id: 101, name: 'Nocturno', category_id: 9 },
  { stream_id: 102, name: 'Canal ADULTOS Plus', category_id: '1' },
  { stream_id: 103, name: 'Deportes', category_id: '1' },
];

/**
 * Replies given by a test are spread last and so replace the defaults key by key.
 */
function setUp(replies: FakeReplies = {}) {
  const provider = createFakeProvider({
    allVodStreams: MOVIES,
    seriesCategories: SERIES_CATEGORIES,
    // Only id 5, as text or number, has soap operas, so asking for a wrong category shows up as a
    // missing novela.
    series: (id: unknown) => (String(id) === '5' ? SOAPS : []),
    allSeries: ALL_SERIES,
    liveCategories: LIVE_CATEGORIES,
    allLiveStreams: CHANNELS,
    ...replies,
  });
  // The provider comes back too, because its mocks hold the calls that tests look at.
  return { provider, session: createProviderSession(provider, ACCOUNT) };
}

const summary = (items: { kind: string; name?: unknown }[]) =>
  items.map((i) => `${i.kind}:${String(i.name)}`);

describe('buildSearchCatalog: what each context asks for and lists', () => {
  // Corazón Salvaje is in both series replies under id 30. The novela list is added first and
  // claims the identity s_30, so the whole series list contributes only El Puerto.
  it('joins movies, soap operas, series and channels in that order, each title once', async () => {
    const { session } = setUp();
    const items = await buildSearchCatalog(session, 'mixed');
    expect(summary(items)).toEqual([
      'movie:Ámbar',
      'movie:Río Bravo',
      'novela:Corazón Salvaje',
      'series:El Puerto',
      'channel:Noticias 24',
      'channel:Deportes',
    ]);
    expect(items[0]).toMatchObject({ stream_id: 1, category_id: '10', searchName: 'ambar' });
  });

  // With "series" alone no novela list comes first to claim id 30, so Corazón Salvaje is listed as
  // a plain series.
  it.each<[SearchContext, string[], string[]]>([
    ['movie', ['getAllVodStreams'], ['movie:Ámbar', 'movie:Río Bravo']],
    ['series', ['getAllSeries'], ['series:El Puerto', 'series:Corazón Salvaje']],
    ['novelas', ['getSeriesCategories', 'getSeries'], ['novela:Corazón Salvaje']],
    ['channel', ['getLiveCategories', 'getAllLiveStreams'], ['channel:Noticias 24', 'channel:Deportes']],
  ])('context %s asks only %j', async (context, asked, listed) => {
    const { provider, session } = setUp();
    const items = await buildSearchCatalog(session, context);
    const operations = [
      'getAllVodStreams',
      'getVodCategories',
      'getVodStreams',
      'getAllSeries',
      'getSeriesCategories',
      'getSeries',
      'getLiveCategories',
      'getAllLiveStreams',
      'getLiveStreams',
    ] as const;
    // Filtering the fixed list keeps its order, not the order of the calls, so the expected names
    // in the table must follow that list.
    const called = operations.filter((op) => provider[op].mock.calls.length > 0);
    expect(called).toEqual(asked);
    expect(summary(items)).toEqual(listed);
  });

  it('searches titles of every category, not only the first one', async () => {
    const { session } = setUp({
      allVodStreams: [
        { stream_id: 1, name: 'Primera', category_id: '1' },
        { stream_id: 2, name: 'Otra Categoría', category_id: '77' },
      ],
    });
    const items = await buildSearchCatalog(session, 'movie');
    expect(items.map((i) => i.name)).toEqual(['Primera', 'Otra Categoría']);
  });

  it('asks with the account it was given', async () => {
    const { provider, session } = setUp();
    await buildSearchCatalog(session, 'mixed');
    expect(provider.getAllVodStreams).toHaveBeenCalledWith('ana', 's3cret');
    expect(provider.getSeries).toHaveBeenCalledWith('ana', 's3cret', '5');
  });
});

describe('buildSearchCatalog: repeats', () => {
  // The number 7 and the text "7" both become movie_7, so the third movie is dropped. The first
  // channel becomes channel_7 and stays, while its own repeat goes.
  it('keeps the first occurrence of a title and its place, with ids compared as text', async () => {
    const { session } = setUp({
      allVodStreams: [
        { stream_id: 7, name: 'Uno' },
        { stream_id: '8', name: 'Dos' },
        { stream_id: '7', name: 'Uno otra vez' },
      ],
      allLiveStreams: [
        { stream_id: 7, name: 'Canal 7', category_id: '1' },
        { stream_id: 7, name: 'Canal 7 bis', category_id: '1' },
      ],
      allSeries: [],
    });
    const items = await buildSearchCatalog(session, 'mixed');
    // A movie and a channel with the same number are two titles.
    expect(summary(items)).toEqual(['movie:Uno', 'movie:Dos', 'novela:Corazón Salvaje', 'channel:Canal 7']);
  });

  // Both series replies are the same here: s_1 and s_2 are taken as novelas, and the later series
  // pass finds them seen and adds nothing.
  it('lists every series once as a soap opera when the first series category is the soap operas', async () => {
    const soaps = [
      { series_id: 1, name: 'A', category_id: '5' },
      { series_id: 2, name: 'B', category_id: '5' },
    ];
    const { session } = setUp({
      seriesCategories: [{ category_id: '5', category_name: 'Novelas' }],
      series: soaps,
      allSeries: soaps,
    });
    const items = await buildSearchCatalog(session, 'mixed');
    expect(items.filter((i) => i.kind !== 'movie' && i.kind !== 'channel').map((i) => i.kind)).toEqual([
      'novela',
      'novela',
    ]);
  });
});

describe('the soap-opera category', () => {
  // In the "soap" row the category with id 5 comes second and loses: the first category that meets
  // one of the conditions wins, whichever condition it is.
  it.each([
    [
      'id "5"',
      [
        { category_id: '1', category_name: 'Drama' },
        { category_id: 5, category_name: 'Otros' },
      ],
      5,
    ],
    [
      '"novelas" in any case',
      [
        { category_id: '1', category_name: 'Drama' },
        { category_id: '8', category_name: 'NoVeLaS' },
      ],
      '8',
    ],
    [
      '"soap"',
      [
        { category_id: '2', category_name: 'Soap Operas' },
        { category_id: '5', category_name: 'X' },
      ],
      '2',
    ],
    [
      'the first when none qualifies',
      [
        { category_id: '3', category_name: 'Drama' },
        { category_id: '4', category_name: 'Crimen' },
      ],
      '3',
    ],
  ])('is found by %s', (_label, categories, id) => {
    // toBe tells 5 from "5": ids are compared as text, but the category is returned with its own
    // id untouched.
    expect(soapOperaCategory(categories)?.category_id).toBe(id);
  });

  // With no first category to fall back on, the builder takes an empty list instead of calling
  // getSeries.
  it('is none without categories, and then no soap operas are asked for', async () => {
    const { provider, session } = setUp({ seriesCategories: [] });
    expect(soapOperaCategory([])).toBeUndefined();
    const items = await buildSearchCatalog(session, 'novelas');
    expect(items).toEqual([]);
    expect(provider.getSeries).not.toHaveBeenCalled();
  });
});

describe('adult channels', () => {
  it.each([
    ['a category named "adult" in any case', { category_id: '9', name: 'Nocturno' }],
    ['a category id sent as a number', { category_id: 9, name: 'Nocturno' }],
    ['a name holding "adultos" in any case', { category_id: '1', name: 'canal Adultos' }],
  ])('never enter the catalogue: %s', async (_label, channel) => {
    const { session } = setUp({
      liveCategories: [
        { category_id: '1', category_name: 'General' },
        { category_id: '9', category_name: 'xxx adult' },
      ],
      allLiveStreams: [
        { stream_id: 1, ...channel },
        { stream_id: 2, name: 'Telenoticias', category_id: '1' },
      ],
    });
    // Telenoticias is the control: a filter that dropped every channel would fail too.
    expect(summary(await buildSearchCatalog(session, 'channel'))).toEqual(['channel:Telenoticias']);
  });
});

describe('bad provider replies', () => {
  // soapOperaCategory calls find on its argument without a check, so these cases pass only if a
  // reply that is no list has become an empty one before it gets there.
  it.each([
    ['an object', { error: 'nope' }],
    ['a text', 'Internal Server Error'],
    ['null', null],
    ['a number', 42],
  ])('a list that is %s counts as empty, and the other kinds still come', async (_label, reply) => {
    // Without series categories no soap operas are requested, so Corazón Salvaje falls to the
    // whole series list.
    const { session } = setUp({ allVodStreams: reply, seriesCategories: reply, liveCategories: reply });
    const items = await buildSearchCatalog(session, 'mixed');
    // No live categories: no adult ids, yet "ADULTOS" in a name still keeps a channel out.
    expect(summary(items)).toEqual([
      'series:El Puerto',
      'series:Corazón Salvaje',
      'channel:Noticias 24',
      'channel:Nocturno',
      'channel:Deportes',
    ]);
  });

  // The null must be gone before the builder reads stream_id from it, which would throw. A missing
  // name folds to the empty text, and its record stays.
  it('drops entries that are not records and folds names of odd kinds', async () => {
    const { session } = setUp({
      allVodStreams: [null, 'x', 7, { stream_id: 1, name: 1917 }, { stream_id: 2 }],
    });
    const items = await buildSearchCatalog(session, 'movie');
    expect(items.map((i) => i.searchName)).toEqual(['1917', '']);
  });

  // One rejected list rejects the Promise.all that joins them, so there is no partial catalogue of
  // movies and series.
  it('fails as a whole only when an operation throws', async () => {
    const { session } = setUp({
      allLiveStreams: () => {
        throw new Error('boom');
      },
    });
    await expect(buildSearchCatalog(session, 'mixed')).rejects.toThrow('boom');
  });
});

describe('records and labels', () => {
  it('gives back the provider record without the two search fields', async () => {
    const { session } = setUp();
    const [movie] = await buildSearchCatalog(session, 'movie');
    // The item is a spread copy, hence toEqual and not identity. An empty catalogue would leave
    // movie undefined and fail here.
    expect(movie && recordOf(movie)).toEqual(MOVIES[0]);
  });

  it('labels each kind', () => {
    expect(kindLabels).toEqual({ movie: 'Película', series: 'Serie', novela: 'Novela', channel: 'Canal' });
  });
});
