/*
 * Checks that `unpackList` gives back what `packList` took in, and that each throws on input it
 * cannot handle. Lists are packed, cloned and unpacked, then compared by value, by JSON text and,
 * for bare numbers, by identity. The damage cases start from a sound packed list and alter its
 * columns, so the reader has to notice that they no longer fit together.
 */
import { describe, expect, it } from 'vitest';
import { isPackedList, type PackedList, packList, unpackList } from './packedList';

/**
 * IndexedDB stores values by structured clone, so the copy shows that the columns survive storage
 * without needing a database.
 */
const roundTrip = (items: unknown[]) => unpackList(structuredClone(packList(items)));

describe('packed lists', () => {
  it.each<[string, unknown[]]>([
    ['an empty list', []],
    [
      'provider records of one shape',
      [
        {
          num: 1,
          name: 'Película «uno»',
          stream_id: 101,
          rating: '7.5',
          category_ids: [1, 2],
          plot: 'Un "secreto"… — ¿o no?',
        },
        { num: 2, name: 'Dos', stream_id: 102, rating: '', category_ids: [], plot: '' },
      ],
    ],
    [
      'records of several shapes, keys in their own order',
      [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, { c: null }, {}],
    ],
    ['nested lists and objects', [{ info: { tags: ['a', ['b', { deep: true }]], none: null } }, [[], [[]]]]],
    ['bare values as items', ['text', '', 0, -0, 1.5e300, -7, true, false, null]],
    ['keys that look like numbers or are odd', [{ '10': 'x', '2': 'y', '': 'empty', 'a"b': 1, 'fin}': 2 }]],
    ['characters outside Latin-1', ['\ufeffa byte-order mark first', { s: '😀 ñ \u2028 — …' }]],
    ['lone surrogates, which UTF-8 cannot hold', [{ s: '😀 ñ \ud800' }, '\udfff']],
  ])('gives back %s unchanged', (_name, items) => {
    const back = roundTrip(items);
    expect(back).toEqual(items);
    // Same key order and the same text form, as JSON.parse of the stored reply would give.
    expect(JSON.stringify(back)).toBe(JSON.stringify(items));
    back.forEach((value, i) => {
      // JSON text writes -0 as 0 and so hides a lost sign; `Object.is` tells the two apart.
      if (typeof value === 'number') expect(Object.is(value, items[i])).toBe(true);
    });
  });

  it('keeps an own "__proto__" key as a key, without touching the prototype', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making an own key.
    const items = JSON.parse('[{"__proto__":{"polluted":1},"name":"x"}]') as unknown[];
    const [back] = roundTrip(items) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back ?? {})).toEqual(['__proto__', 'name']);
    expect(JSON.stringify(back)).toBe('{"__proto__":{"polluted":1},"name":"x"}');
  });

  it('stores a repeated short string once and gives the same value at every place', () => {
    const items = Array.from({ length: 50 }, (_, i) => ({ type: 'movie', ext: i % 2 ? 'mp4' : 'mkv', n: i }));
    const packed = packList(items);
    // Record 0 adds `movie` and `mkv`, record 1 adds `mp4`; the other 48 only refer to string
    // numbers 0, 1 and 2. Keys are kept in `shapes`, so they do not show up in the text.
    expect(new TextDecoder().decode(packed.text as Uint8Array)).toBe('moviemkvmp4');
    expect(unpackList(packed)).toEqual(items);
  });

  it.each<[string, unknown]>([
    ['undefined', [undefined]],
    ['a date', [new Date(0)]],
    ['a hole', [new Array<number>(2)]],
    ['a number JSON cannot hold', [Number.NaN]],
    ['a function', [() => 1]],
  ])('refuses %s, which JSON cannot hold', (_name, items) => {
    expect(() => packList(items as unknown[])).toThrow();
  });

  it('refuses a list that holds itself', () => {
    const item: unknown[] = [];
    item.push(item);
    // The list is still marked as open when it turns up inside itself, which ends the recursion
    // with an error.
    expect(() => packList([item])).toThrow();
  });

  it.each<[string, (p: PackedList) => PackedList]>([
    ['a tag missing', (p) => ({ ...p, tags: p.tags.slice(0, -1), refs: p.refs.slice(0, -1) })],
    ['references cut short', (p) => ({ ...p, refs: p.refs.slice(0, -1) })],
    ['more items claimed than held', (p) => ({ ...p, count: p.count + 1 })],
    ['a number missing', (p) => ({ ...p, nums: p.nums.slice(0, -1) })],
    ['text missing', (p) => ({ ...p, text: p.text.slice(0, -2) })],
    ['text left over', (p) => ({ ...p, text: `${p.text}x` })],
    ['an unknown shape', (p) => ({ ...p, shapes: [] })],
    [
      'a shape that is not a list of keys',
      (p) => ({ ...p, shapes: [[{ 'x}': 1 }]] as unknown as string[][] }),
    ],
    ['an unknown tag', (p) => ({ ...p, tags: p.tags.map(() => 99) })],
  ])('throws on a damaged part: %s', (_name, damage) => {
    // Packs to tags 7, 0, 2, 7, 0, 2 with refs 0, 3, 0, 0, 6, 0, numbers 1 and 2, and the text
    // `UnoDos`. Cutting two bytes off the text, for example, leaves 4 characters while the second
    // name must end at 6.
    const packed = packList([
      { name: 'Uno', n: 1 },
      { name: 'Dos', n: 2 },
    ]);
    expect(() => unpackList(damage(packed))).toThrow();
  });

  it('tells a packed part from a list and from other values', () => {
    expect(isPackedList(packList([1]))).toBe(true);
    expect(isPackedList(structuredClone(packList([1])))).toBe(true);
    expect(isPackedList([1])).toBe(false);
    // A plain array in place of a typed column is refused, even with the `packed` mark present.
    expect(isPackedList({ ...packList([1]), tags: [0] })).toBe(false);
    expect(isPackedList(null)).toBe(false);
  });
});
