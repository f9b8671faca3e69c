/*
 * Checks the ranking of search results in two ways: against small hand-written lists, and against
 * reference, a slow but plain statement of the same rules. named builds the items, folding each
 * name as the catalogue does, and labels turns a result back into the names as written. The random
 * and limit tests compare whole items with reference, so matching, order and cut are all covered
 * at once. The last tests check the word separators and the splitting of a query on their own.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForSearch } from './normalize';
import { queryTokens, rankMatches, separates, WORD_SEPARATOR } from './rank';

/**
 * searchName is what the ranking reads; label only identifies the item in a comparison.
 */
interface Named {
  searchName: string;
  label: string;
}

/**
 * The index in the label tells repeated names apart: two items named "mar azul" become "4:mar
 * azul" and "6:mar azul", so swapping them fails a test against reference.
 */
const named = (...names: string[]): Named[] =>
  names.map((name, i) => ({ label: `${i}:${name}`, searchName: normalizeForSearch(name) }));

/**
 * Cuts at the first colon only, so a name with its own colon comes back whole: "0:A:luz" gives
 * "A:luz".
 */
const labels = (items: Named[]) => items.map((i) => i.label.slice(i.label.indexOf(':') + 1));

/** The rules, written out the plain way: a pass over every item and a full stable sort. */
function reference(items: Named[], query: string, limit = 40): Named[] {
  // A blank query trims to the empty text, whose split still yields one empty token; the filter
  // removes it.
  const tokens = normalizeForSearch(query)
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '');
  if (tokens.length === 0) return [];
  const phrase = tokens.join(' ');
  const first = tokens[0] as string;
  // For "amor", "amor y odio" begins with the phrase and gets 0, "un amor" has a word beginning
  // with it and gets 1, and "glamorosa" only contains it and gets 2.
  const rank = (name: string) => {
    if (name.startsWith(phrase)) return 0;
    return name.split(/[\s:(\-.,]+/).some((word) => word.startsWith(first)) ? 1 : 2;
  };
  // Each token must occur somewhere in the name, in whatever order. The position is noted after
  // filtering, which keeps catalogue order, and settles what rank and length leave tied.
  return items
    .filter((item) => tokens.every((t) => item.searchName.includes(t)))
    .map((item, order) => ({ item, order, rank: rank(item.searchName) }))
    .sort(
      (a, b) => a.rank - b.rank || a.item.searchName.length - b.item.searchName.length || a.order - b.order,
    )
    .slice(0, limit)
    .map((e) => e.item);
}

describe('rankMatches: which items match', () => {
  const items = named('La Casa de Papel', 'Casa Blanca', 'El Niño', 'Noticias 24H', 'Papel Mojado');

  // "papel casa" leaves out both Casa Blanca and Papel Mojado, as each lacks one of the tokens.
  it.each([
    ['', []],
    ['   ', []],
    ['\t \n', []],
    ['casa', ['Casa Blanca', 'La Casa de Papel']],
    ['CASA', ['Casa Blanca', 'La Casa de Papel']],
    ['niño', ['El Niño']],
    ['NINO', ['El Niño']],
    ['papel casa', ['La Casa de Papel']],
    ['  papel   casa  ', ['La Casa de Papel']],
    ['24h noticias', ['Noticias 24H']],
    ['casa zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(labels(rankMatches(items, query))).toEqual(expected);
  });

  // Both names begin with the folded query, so length decides: 13 units before 14.
  it('finds names with accents from a query without them, and the reverse', () => {
    const list = named('Canción Triste', 'cancion feliz');
    expect(labels(rankMatches(list, 'cancion'))).toEqual(['cancion feliz', 'Canción Triste']);
    expect(labels(rankMatches(list, 'CANCIÓN'))).toEqual(['cancion feliz', 'Canción Triste']);
  });
});

describe('rankMatches: the order', () => {
  // Rank comes before length: Un Amor is shorter than Amor y Odio and still follows it, and Fluz,
  // the shortest of its row, comes last. The five names before Fluz tie at five units and keep
  // their order.
  it.each([
    // Rank 0 (begins with the phrase) before rank 1 (a word begins with the first token) before 2.
    ['amor', ['Amor y Odio', 'Un Amor', 'Glamorosa'], ['Amor y Odio', 'Un Amor', 'Glamorosa']],
    // Within a rank the shorter name first.
    ['mar', ['Mar Adentro Largo', 'Mar Azul', 'Marea'], ['Marea', 'Mar Azul', 'Mar Adentro Largo']],
    // Words other than the first order: rank 1 when a word begins with the first token.
    ['papel casa', ['Casa de Papel', 'Casa Sin Papeles'], ['Casa de Papel', 'Casa Sin Papeles']],
    ['casa papel', ['Papel: Casa', 'xcasa papelx'], ['Papel: Casa', 'xcasa papelx']],
    // Every separator starts a word: ":", "(", "-", ".", ",".
    [
      'luz',
      ['A:luz', 'B(luz', 'C-luz', 'D.luz', 'E,luz', 'Fluz'],
      ['A:luz', 'B(luz', 'C-luz', 'D.luz', 'E,luz', 'Fluz'],
    ],
    // The phrase is the tokens joined by single blanks.
    ['la   casa', ['La Casa', 'Una Casa la'], ['La Casa', 'Una Casa la']],
  ])('for %j: %j ranks as %j', (query, names, expected) => {
    expect(labels(rankMatches(named(...names), query))).toEqual(expected);
  });

  // All three have rank 0 and eight units; an alphabetical tie-break would wrongly put Sol Azul
  // first.
  it('keeps catalogue order between items equal in rank and length', () => {
    const items = named('Sol Rojo', 'Sol Azul', 'Sol Gris');
    expect(labels(rankMatches(items, 'sol'))).toEqual(['Sol Rojo', 'Sol Azul', 'Sol Gris']);
  });

  it('measures length in UTF-16 units: an emoji counts two', () => {
    // "luna 🌙" is 7 units, "luna abc" 8, "luna ab" 7: the emoji name ties with "luna ab".
    const items = named('luna abc', 'luna 🌙', 'luna ab');
    expect(labels(rankMatches(items, 'luna'))).toEqual(['luna 🌙', 'luna ab', 'luna abc']);
  });

  // All 120 names match, so the limit alone decides how many come back.
  it('returns at most the limit, 40 unless told', () => {
    const items = named(...Array.from({ length: 120 }, (_, i) => `Canal ${i}`));
    expect(rankMatches(items, 'canal')).toHaveLength(40);
    expect(rankMatches(items, 'canal', 5)).toHaveLength(5);
    expect(rankMatches(items, 'canal', 0)).toEqual([]);
    // The best 40, not the first 40 found: the shortest names come first.
    expect(labels(rankMatches(items, 'canal')).slice(0, 11)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Canal ${i}`),
      'Canal 10',
    ]);
  });
});

describe('rankMatches: awkward text', () => {
  // Folding does not equate ß with ss or ø with o, so each finds only its own spelling. The two
  // spellings of Café Tacuba fold to the same text, tie, and stay in catalogue order.
  it.each([
    ['ß', named('Straße', 'Strasse'), ['Straße']],
    ['ss', named('Straße', 'Strasse'), ['Strasse']],
    ['ø', named('Øresund', 'Oresund'), ['Øresund']],
    ['o', named('Øresund', 'Oresund'), ['Oresund']],
    ['⚽', named('Fútbol ⚽ en vivo', 'Fútbol'), ['Fútbol ⚽ en vivo']],
    ['الجزيرة', named('قناة الجزيرة', 'Al Jazeera'), ['قناة الجزيرة']],
    ['café', named('Cafe\u0301 Tacuba', 'Café Tacuba'), ['Cafe\u0301 Tacuba', 'Café Tacuba']],
    ['a\u0301', named('Ámbar'), ['Ámbar']],
  ])('%j finds %j', (query, items, expected) => {
    expect(labels(rankMatches(items, query))).toEqual(expected);
  });

  it('takes a query of 500 characters without trouble', () => {
    // 46 repeats of 11 units make 506. The cut at 500 leaves 45 whole words and a last token
    // "telen", which Telenovela contains as well, so that name still matches.
    const long = 'telenovela '.repeat(46).slice(0, 500);
    expect(long).toHaveLength(500);
    const items = named('Telenovela', long.trim(), 'Otra');
    // Repeated words are one condition each; the long name begins with the phrase.
    expect(labels(rankMatches(items, long))).toEqual([long.trim(), 'Telenovela']);
    expect(rankMatches(items, 'x'.repeat(500))).toEqual([]);
  });

  // Run together, "fin" and "al" would spell "final" and hold "nal", so a search over joined names
  // must keep their borders.
  it('never lets a match run from one name into the next', () => {
    const items = named('fin', 'al', 'final');
    expect(labels(rankMatches(items, 'final'))).toEqual(['final']);
    expect(labels(rankMatches(items, 'nal'))).toEqual(['final']);
  });

  // The same array is ranked before and after the push, so nothing remembered about it may outlive
  // a change of its length.
  it('sees a list that grew since it was last ranked', () => {
    const items = named('Uno');
    expect(rankMatches(items, 'dos')).toEqual([]);
    items.push(...named('Dos'));
    expect(labels(rankMatches(items, 'dos'))).toEqual(['Dos']);
  });

  // A line break belongs to the name and must not be taken as its end, or the match would fall on
  // the wrong item.
  it('matches names with line breaks inside them', () => {
    const items = named('linea\nuno', 'otra');
    expect(labels(rankMatches(items, 'uno'))).toEqual(['linea\nuno']);
    expect(labels(rankMatches(items, 'otra'))).toEqual(['otra']);
  });
});

describe('rankMatches agrees with the plain rules on a random catalogue', () => {
  const words = [
    'el',
    'la',
    'casa',
    'amor',
    'mar',
    'marea',
    'noticias',
    'sol',
    'niño',
    'fútbol',
    'río',
    'de',
    'a',
  ];
  // The blank is listed three times, so three in eight joins are plain; the others put a separator
  // between the words.
  const marks = [' ', ' ', ' ', ': ', ' (', '-', '. ', ', '];
  // A fixed start gives the same names on each run, so a failure can be repeated. The small
  // catalogues below draw from the same sequence, and an extra draw before them changes them all.
  let seed = 12345;
  const random = () => {
    // The product can pass 2^53 and be rounded, but it is rounded the same way each time, and the
    // remainder stays a whole number below 2^31.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // random stays below 1, so the index stays below the length; an empty list would give undefined
  // despite the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const names = Array.from({ length: 3000 }, () => {
    const count = 1 + Math.floor(random() * 5);
    let name = pick(words);
    for (let i = 1; i < count; i++) name += pick(marks) + pick(words);
    // About three names in ten are in capitals, which named must fold back for them to match.
    return random() < 0.3 ? name.toUpperCase() : name;
  });
  const items = named(...names);
  const queries = [
    'a',
    'el',
    'casa',
    'amor mar',
    'de la',
    'Río sol',
    'marea noticias el',
    'NIÑO',
    'o',
    'la casa de',
    'zz',
  ];

  // Run at the default limit and at 7, so that the cut also falls among the best matches.
  it.each(queries)('for %j', (query) => {
    expect(rankMatches(items, query)).toEqual(reference(items, query));
    expect(rankMatches(items, query, 7)).toEqual(reference(items, query, 7));
  });

  // Twelve items stay under the default limit of 40, so nothing is cut and the complete order is
  // compared, down to the last match.
  it('on many small catalogues, where every match is in the answer', () => {
    for (let round = 0; round < 200; round++) {
      const small = named(...Array.from({ length: 12 }, () => pick(names)));
      const query = `${pick(words)}${random() < 0.4 ? ` ${pick(words)}` : ''}`;
      expect(rankMatches(small, query)).toEqual(reference(small, query));
    }
  });
});

describe('rankMatches where the ranks meet the limit', () => {
  // Names that share their first units without sharing the phrase, names shorter than the
  // units the names are listed by, repeats, blanks that are not spaces, and lengths that tie.
  const items = named(
    'mar',
    'ma',
    'm',
    '',
    'mar azul',
    'marea',
    'mar azul',
    'amar',
    'el mar',
    'la marea alta',
    'mares',
    'mar\u00a0azul',
    'azul mar',
    'azul: mar',
    'el azul del mar',
    'm a r',
    'maravilla',
    'sin mar azul',
    'xmar azul',
    'mar-azul',
    'maz',
  );
  // Where rank 0 alone fills the list, where rank 1 fills what rank 0 left, where rank 2 is cut.
  it.each([
    ['mar', [1, 2, 3, 5, 8, 40]],
    ['mar azul', [1, 2, 3, 4, 6, 40]],
    ['azul mar', [1, 2, 3, 5, 40]],
    ['ma', [1, 3, 7, 12, 40]],
    ['m', [1, 4, 20, 40]],
    ['a', [2, 10, 40]],
    ['ar', [1, 5, 40]],
    ['z', [3, 40]],
    ['mar\u00a0azul', [1, 40]],
    ['mar-azul', [1, 40]],
    ['m a r', [1, 2, 40]],
    ['rea', [40]],
    ['zul ma', [1, 40]],
  ])('for %j at the limits %j', (query, limits) => {
    // Eight names begin with "mar", so limit 8 ends exactly with rank 0, 5 cuts inside it and 40
    // goes on through the lower ranks.
    for (const limit of limits)
      expect(rankMatches(items, query, limit)).toEqual(reference(items, query, limit));
  });

  // The casts force in values the type forbids. The number 7 is not read as text, so even the
  // query "7" misses it.
  it('keeps items without a text name out of every rank', () => {
    const odd = [
      ...named('sol'),
      { label: '1:none', searchName: undefined as unknown as string },
      { label: '2:number', searchName: 7 as unknown as string },
      ...named('sol rojo'),
    ];
    expect(labels(rankMatches(odd, 'sol'))).toEqual(['sol', 'sol rojo']);
    expect(rankMatches(odd, '7')).toEqual([]);
  });

  // Each name is built from its index: 1 gives "1β 63z". The Greek letter repeats every 25 names,
  // while the base 36 parts differ.
  it('finds names that only share hashed keys with the query apart', () => {
    // Thousands of distinct starts and letter pairs: lists by hashed keys hold strangers.
    const many = named(
      ...Array.from(
        { length: 6000 },
        (_, i) => `${i.toString(36)}${String.fromCharCode(0x3b1 + (i % 25))} ${(i * 7919).toString(36)}`,
      ),
    );
    // reference reads every name in full, so an item let in by a shared key alone would show as a
    // difference.
    for (const query of ['1', 'a', 'zz', '1a', 'b β', 'β', '9x', 'q1 x', '10']) {
      expect(rankMatches(many, query)).toEqual(reference(many, query));
      expect(rankMatches(many, query, 3)).toEqual(reference(many, query, 3));
    }
  });
});

describe('separates', () => {
  it('agrees with the separators of words on every UTF-16 unit', () => {
    // Units are collected and compared once at the end, so a failure lists every disagreement and
    // not just the first.
    const disagree: number[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      // A g flag on WORD_SEPARATOR would make test remember its position between calls and upset
      // this loop.
      if (separates(unit) !== WORD_SEPARATOR.test(String.fromCharCode(unit))) disagree.push(unit);
    }
    expect(disagree).toEqual([]);
  });
});

describe('queryTokens', () => {
  // The no-break space and the em space separate tokens like a plain blank, and a missing query
  // gives no tokens instead of throwing.
  it.each([
    ['  Hola   MUNDO ', ['hola', 'mundo']],
    ['\u00a0uno\u2003dos\u00a0', ['uno', 'dos']],
    ['', []],
    [undefined, []],
  ])('%j', (query, tokens) => {
    expect(queryTokens(query)).toEqual(tokens);
  });
});
