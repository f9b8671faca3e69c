/*
 * Seeds an in-memory Web Storage area with one healthy text per key, puts an odd text in it or
 * makes it fail, then calls the store built over it. The cases look at what a call answers and,
 * where there is an area, at what it still holds afterwards. The store gets its area through a
 * function, which lets one case make the lookup itself throw. Areas are built inside the cases, so
 * nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from './keyValueStore';
import { createFaultyStorage, type StorageFault } from './testing/faultyStorage';

/**
 * The general store under every fault, for every key the app keeps there. Whatever one key
 * holds or whatever the area does, a call answers a value (never throws) and no other key
 * changes.
 */

/** A valid value for every key the app keeps in the general store. */
const HEALTHY: Record<string, string> = {
  app_theme: 'claro',
  parental_pin: '2468',
  library_favorites: '[{"key":"movie_1","kind":"movie","item":{"stream_id":1},"addedAt":1}]',
  library_progress: '{"movie_1":{"position":10,"duration":100,"updatedAt":1}}',
  library_watched: '{"movie_2":1}',
  home_recent_heroes: '["1","2"]',
  landing_backdrops: '["https://img/a.jpg"]',
  'secure:auth_data': 'c2VhbGVk',
  'secure:remembered_creds': 'c2VhbGVkMg==',
};

const SEVERAL_MB = 3_000_000;

/**
 * The second text holds a NUL and a lone surrogate; the third is valid JSON of 1 + 750,000 × 4 + 4
 * = 3,000,005 characters.
 */
const contents: Array<[string, string]> = [
  ['corrupt JSON', '{"broken":'],
  ['bytes that are not text', '\u0000\uffff\ud800'],
  ['several megabytes', `[${'"x",'.repeat(SEVERAL_MB / 4)}"x"]`],
];

describe('the general store, key by key, with odd contents', () => {
  const cases = Object.keys(HEALTHY).flatMap((key) =>
    contents.map(([label, text]) => [key, label, text] as const),
  );

  it.each(cases)(
    '%s holding %s reads back as stored and leaves the other keys alone',
    (key, _label, text) => {
      // Starting contents go straight into the area's map, past the quota check.
      const area = createFaultyStorage({ ...HEALTHY, [key]: text }, 10_000_000);
      const store = createWebKeyValueStore(() => area);
      expect(store.getItem(key)).toBe(text);
      expect(store.keys().sort()).toEqual(Object.keys(HEALTHY).sort());
      for (const [other, value] of Object.entries(HEALTHY))
        if (other !== key) expect(store.getItem(other)).toBe(value);
    },
  );
});

describe('the general store, key by key, when the area fails', () => {
  const faults: Array<[string, StorageFault, 'read' | 'no-read']> = [
    ['a full quota', 'full', 'read'],
    ['an area that throws on every call', 'throws', 'no-read'],
  ];
  const cases = Object.keys(HEALTHY).flatMap((key) =>
    faults.map(([label, fault, reads]) => [key, label, fault, reads] as const),
  );

  it.each(cases)(
    '%s with %s: the write answers false and nothing stored changes',
    (key, _label, fault, reads) => {
      const area = createFaultyStorage(HEALTHY);
      const store = createWebKeyValueStore(() => area);
      // Set after seeding. 'full' refuses only setItem, so reads still answer; 'throws' hits reads
      // too, hence the null.
      area.fault = fault;
      expect(store.setItem(key, 'nuevo')).toBe(false);
      expect(store.getItem(key)).toBe(reads === 'read' ? HEALTHY[key] : null);
      area.fault = 'none';
      // Compares the area's own map, without going through the store.
      expect(Object.fromEntries(area.data)).toEqual(HEALTHY);
    },
  );

  it.each(Object.keys(HEALTHY))('%s in an area that cannot even be reached reads as missing', (key) => {
    const store = createWebKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(store.getItem(key)).toBeNull();
    expect(store.setItem(key, 'nuevo')).toBe(false);
    expect(store.removeItem(key)).toBe(false);
  });

  it('a write too big for what is left is refused and the keys already there stay', () => {
    // No fault is set here: the size sum alone refuses 3,000,000 characters, and it throws before
    // the old text is replaced.
    const area = createFaultyStorage(HEALTHY, 1_000_000);
    const store = createWebKeyValueStore(() => area);
    expect(store.setItem('home_recent_heroes', 'x'.repeat(SEVERAL_MB))).toBe(false);
    expect(Object.fromEntries(area.data)).toEqual(HEALTHY);
  });
});
