/*
 * Checks the rules that LiveController applies on each pass: merging the provider's categories
 * with the built-in ones, picking the selected tab, filtering streams by keyword, choosing the
 * channel to play, and deciding how many cards are drawn. The quality label and the focus links
 * between tabs and cards are covered as well. Every rule is called directly on literal data, with
 * no session, timer or controller. Many fixtures mix numeric and text ids on purpose, because ids
 * have to match as text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCategoryList,
  type Channel,
  categoryLabel,
  choosePlayChannel,
  FAVORITES_CATEGORY,
  filterVirtual,
  fullCardLinks,
  grownRenderLimit,
  guideCardLinks,
  isAdultCategory,
  isRadioCategory,
  keepsStream,
  type LiveCategory,
  limitShowing,
  qualityLabel,
  selectedAfterBuild,
  tabLinks,
  VIRTUAL_CATEGORIES,
} from './liveRules';

/**
 * The cast hides the undefined that `find` gives for an unknown id, so a mistyped id shows up only
 * when the rule under test runs.
 */
const virtual = (id: string) => VIRTUAL_CATEGORIES.find((c) => c.category_id === id) as LiveCategory;
const names = (list: readonly LiveCategory[]) => list.map((c) => c.category_name);

describe('the category list', () => {
  // The two radio names differ only in letter case, which proves that the rename needs an exact
  // match: the third entry must keep its name.
  const provider = [
    { category_id: 1, category_name: 'NACIONALES' },
    { category_id: '2', category_name: 'RADIOS DE LA REGION' },
    { category_id: 3, category_name: 'Radios de la Region' },
  ];

  it.each([
    [true, ['FAVORITOS', 'NACIONALES', 'RADIOS EN VIVO', 'Radios de la Region']],
    [false, ['NACIONALES', 'RADIOS EN VIVO', 'Radios de la Region']],
  ])(
    'with a channel favourite %s: favourites first, the exact radio name renamed, then the six built-ins',
    (fav, head) => {
      const list = buildCategoryList(provider, fav);
      expect(names(list)).toEqual([
        ...head,
        'PELÍCULAS',
        'DEPORTES',
        'INFANTILES',
        'NOTICIAS',
        'CULTURALES',
        'MÚSICA',
      ]);
      // Only the name changes: the id and any other field stay.
      expect(list.find((c) => c.category_name === 'RADIOS EN VIVO')?.category_id).toBe('2');
    },
  );

  it('leaves only the built-in tabs when the provider has no live categories', () => {
    expect(names(buildCategoryList([], false))).toEqual(names(VIRTUAL_CATEGORIES));
    // `toBe` compares identity, so the favourites tab must be the shared constant itself and not a
    // copy, and it leads even when the provider sends nothing.
    expect(buildCategoryList([], true)[0]).toBe(FAVORITES_CATEGORY);
  });

  it.each([
    ['RADIOS EN VIVO', false, true],
    ['Radio Mix', false, true],
    ['ADULTOS +18', true, false],
    ['canales adultos', true, false],
    ['NOTICIAS', false, false],
  ])('%s: adult %s, radio %s (upper-cased substring)', (name, adult, radio) => {
    const category = { category_id: 'x', category_name: name };
    expect(isAdultCategory(category)).toBe(adult);
    expect(isRadioCategory(category)).toBe(radio);
    // Any adult name is shown under one label, so 'canales adultos' reads 'ADULTOS +18', while
    // other names pass through unchanged.
    expect(categoryLabel(category)).toBe(adult ? 'ADULTOS +18' : name);
  });
});

describe('which category is selected after a build', () => {
  // One id is text and the other a number, so a strict comparison would fail the cases that look
  // up '20' or select the second entry.
  const categories: LiveCategory[] = [
    { category_id: '10', category_name: 'A' },
    { category_id: 20, category_name: 'B' },
  ];
  const initial = (category_id: unknown): Channel => ({ stream_id: 1, category_id }) as Channel;

  it.each([
    ['the initial channel’s category, ids compared as text', null, initial('20'), '20'],
    ['the first when the initial channel’s category is missing', null, initial('99'), '10'],
    ['the first when none is selected', null, null, '10'],
    ['the one already selected otherwise', categories[1], null, '20'],
    ['the initial channel over an existing selection', categories[0], initial(20), '20'],
  ] as const)('%s', (_, selected, pending, expected) => {
    // `String` evens out the id types before comparing; a null selection would become 'undefined'
    // and fail the case.
    expect(String(selectedAfterBuild(categories, selected ?? null, pending)?.category_id)).toBe(expected);
  });

  it('selects nothing from an empty list', () => {
    // With a null selection `loadChannels` returns before it requests anything.
    expect(selectedAfterBuild([], null, null)).toBeNull();
  });
});

describe('the built-in keyword categories', () => {
  // Stream 5 has a harmless name, so only its category id can keep it out; stream 9 has no name
  // and must be skipped without throwing; stream 10 is lower case and must still match.
  const streams: Channel[] = [
    { stream_id: 1, name: 'ESPN HD' },
    { stream_id: 2, name: 'Disney Junior' },
    { stream_id: 3, name: 'HBO Adultos' },
    { stream_id: 4, name: 'FOX Sports HBO' },
    { stream_id: 5, name: 'TNT', category_id: 'ADULTOS_ID' },
    { stream_id: 6, name: 'Golden Sport' },
    { stream_id: 7, name: 'Telehit' },
    { stream_id: 8, name: 'Radio Music' },
    { stream_id: 9 },
    { stream_id: 10, name: 'cartoon network' },
  ];
  const ids = (id: string) => filterVirtual(streams, virtual(id)).map((s) => s.stream_id);

  it.each([
    // ESPN is excluded from films; a name with "ADULTOS" or the adult id is in no built-in category.
    ['VIRTUAL_PELICULAS', [4, 6]],
    // GOLDEN is excluded from sports; a channel matching two categories is in both.
    ['VIRTUAL_DEPORTES', [1, 4]],
    ['VIRTUAL_INFANTILES', [2, 10]],
    // TELEHIT and CARTOON are excluded from news although "TELE" and "TN" match; the tests are
    // plain substrings, so "RT" inside "SPORT" counts.
    ['VIRTUAL_NOTICIAS', [4, 6]],
    // RADIO is excluded from music.
    ['VIRTUAL_MUSICA', [7]],
  ])('%s keeps %j, in provider order', (id, expected) => {
    expect(ids(id)).toEqual(expected);
  });
});

describe('keeping the stream and choosing the channel after a load', () => {
  const selected: LiveCategory = { category_id: 7, category_name: 'X' };
  const list: Channel[] = [
    { stream_id: 1, category_id: '7', name: 'uno' },
    { stream_id: '2', category_id: 7, name: 'dos' },
    { stream_id: 3, category_id: 7, name: 'tres' },
  ];

  // A false result makes `loadChannels` clear the current channel and its URL before the new list
  // is fetched. Stream 9 is in no list here, because the decision rests on the category alone.
  it.each([
    ['the current channel is of the selected category', { stream_id: 9, category_id: '7' }, null, true],
    [
      'the pending initial channel is of it',
      { stream_id: 9, category_id: 8 },
      { stream_id: 2, category_id: '7' },
      true,
    ],
    ['neither is', { stream_id: 9, category_id: 8 }, { stream_id: 2, category_id: 8 }, false],
    ['nothing plays and nothing is pending', null, null, false],
  ] as const)('keeps the stream when %s: %s', (_, current, pending, keeps) => {
    expect(
      keepsStream(selected, (current as Channel | null) ?? null, (pending as Channel | null) ?? null),
    ).toBe(keeps);
  });

  // Each expected tuple is name, index, whether the initial channel was consumed, and full screen.
  // The preference runs from the pending initial channel to the current one to the first in the
  // list. Full screen needs both the request and a found initial channel: id 99 asks for it but is
  // not listed, so 'tres' plays at index 2 without it. A matching id is not enough either, since
  // stream 2 with category 8 falls back to 'uno'.
  it.each([
    [
      'the pending initial channel found by id as text',
      { stream_id: 2, category_id: '7' },
      null,
      true,
      ['dos', 1, true, true],
    ],
    [
      'the pending initial channel, no full screen asked',
      { stream_id: 3, category_id: 7 },
      null,
      false,
      ['tres', 2, true, false],
    ],
    [
      'the current channel when the initial one is not in the list',
      { stream_id: 99, category_id: 7 },
      list[2],
      true,
      ['tres', 2, false, false],
    ],
    [
      'the first when the initial one is of another category',
      { stream_id: 2, category_id: 8 },
      null,
      true,
      ['uno', 0, false, false],
    ],
    [
      'the current channel of the category',
      null,
      { stream_id: '3', category_id: 7, name: 'tres' },
      false,
      ['tres', 2, false, false],
    ],
    [
      'the first when the current one is of another category',
      null,
      { stream_id: 3, category_id: 1 },
      false,
      ['uno', 0, false, false],
    ],
  ] as const)('plays %s', (_, pending, current, fullscreen, [name, index, consumed, full]) => {
    const choice = choosePlayChannel(
      list,
      selected,
      (current as Channel | null) ?? null,
      (pending as Channel | null) ?? null,
      fullscreen,
    );
    expect([choice?.channel.name, choice?.index, choice?.consumedInitial, choice?.fullscreen]).toEqual([
      name,
      index,
      consumed,
      full,
    ]);
  });

  it('keeps a current channel that the new list lost, at no index', () => {
    // A channel that dropped out of the list goes on playing. Its index of -1 does no harm in
    // `applyList`, which reads the index only when the choice asks for full screen.
    const gone = { stream_id: 50, category_id: 7, name: 'fuera' };
    expect(choosePlayChannel(list, selected, gone, null, false)).toMatchObject({ channel: gone, index: -1 });
  });

  it('chooses nothing from an empty list', () => {
    // With a null choice `applyList` leaves the initial channel unconsumed, so a later load can
    // still find it.
    expect(choosePlayChannel([], selected, null, { stream_id: 1, category_id: 7 }, true)).toBeNull();
  });
});

describe('the drawing limit', () => {
  // The limit grows by 50 once the focus is within the last 15 drawn cards: with 50 drawn, card 34
  // changes nothing and card 35 gives 100.
  it.each([
    [50, 34, 50],
    [50, 35, 100],
    [50, 49, 100],
    [100, 84, 100],
    [100, 85, 150],
  ])('with %i drawn, focusing card %i draws %i', (limit, index, expected) => {
    expect(grownRenderLimit(limit, index)).toBe(expected);
  });

  // Here the limit rises only as far as needed, to index + 1, and never shrinks: card 120 needs
  // 121, while card 49 already fits in 50.
  it.each([
    [50, 120, 121],
    [50, 50, 51],
    [50, 49, 50],
  ])('with %i drawn, selecting card %i draws %i', (limit, index, expected) => {
    expect(limitShowing(limit, index)).toBe(expected);
  });
});

describe('the quality label', () => {
  // The bounds 1080 and 720 are inclusive, and taller pictures share the top label. Zero, null and
  // NaN give no label; the controller resets the height to null whenever the stream URL changes.
  it.each([
    [2160, 'FHD 1080p'],
    [1080, 'FHD 1080p'],
    [1079, 'HD 720p'],
    [720, 'HD 720p'],
    [719, 'SD'],
    [240, 'SD'],
    [0, null],
    [null, null],
    [Number.NaN, null],
  ])('%s lines: %s', (height, label) => {
    expect(qualityLabel(height)).toBe(label);
  });
});

describe('links', () => {
  // The first tab's left link is itself, while the last tab has no right link. `toEqual` treats an
  // undefined property and an absent one alike, so either form passes.
  it.each([
    [0, 3, { up: 'MENU_LIVE', left: 'CATEGORY_0', right: 'CATEGORY_1', down: 'CH_0' }],
    [1, 3, { up: 'MENU_LIVE', left: 'CATEGORY_0', right: 'CATEGORY_2', down: 'CH_0' }],
    [2, 3, { up: 'MENU_LIVE', left: 'CATEGORY_1', right: undefined, down: 'CH_0' }],
  ])('tab %i of %i', (index, count, links) => {
    expect(tabLinks(index, count)).toEqual(links);
  });

  // The first card's up link is the tab key passed in. The down link ends at the last drawn card,
  // so a link never names a card that is not rendered yet.
  it.each([
    [0, 3, { up: 'CATEGORY_4', down: 'CH_1', left: 'CH_0', right: 'LIVE_FAV' }],
    [1, 3, { up: 'CH_0', down: 'CH_2', left: 'CH_1', right: 'LIVE_FAV' }],
    [2, 3, { up: 'CH_1', down: undefined, left: 'CH_2', right: 'LIVE_FAV' }],
  ])('guide card %i of %i drawn', (index, drawn, links) => {
    expect(guideCardLinks(index, drawn, 'CATEGORY_4')).toEqual(links);
  });

  // Left and right both name the card itself, and the first card leads up to the back button.
  it.each([
    [0, 2, { up: 'FULLSCREEN_BACK', down: 'FULL_CH_1', left: 'FULL_CH_0', right: 'FULL_CH_0' }],
    [1, 2, { up: 'FULL_CH_0', down: undefined, left: 'FULL_CH_1', right: 'FULL_CH_1' }],
  ])('full-screen card %i of %i drawn', (index, drawn, links) => {
    expect(fullCardLinks(index, drawn)).toEqual(links);
  });
});
