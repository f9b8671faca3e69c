/*
 * Checks that both key-value stores turn storage trouble into plain return values: null or an
 * empty list for reads, false for writes and removals. The web store runs over `localStorage`,
 * over areas that throw or are missing, and over one that refuses writes alone. The memory store
 * is driven through its `failReads` and `failWrites` flags, and also answers the reads of the
 * write-refusing area.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, createWebKeyValueStore } from './keyValueStore';

/**
 * `length` is a getter so that merely reading it throws, as calling a method does; `keys()` reads
 * it before `key`, so its listing already fails there.
 */
function throwingStorage(error: Error): Storage {
  const fail = () => {
    throw error;
  };
  return {
    get length() {
      return fail();
    },
    clear: fail,
    getItem: fail,
    key: fail,
    removeItem: fail,
    setItem: fail,
  };
}

describe('web key-value store', () => {
  it('keeps texts in the given storage area and lists its keys', () => {
    // A key left over in the shared `localStorage` would break the exact key list expected below.
    localStorage.clear();
    const store = createWebKeyValueStore(() => localStorage);
    expect(store.setItem('app_theme', 'claro')).toBe(true);
    expect(store.setItem('parental_pin', '1234')).toBe(true);
    expect(store.getItem('app_theme')).toBe('claro');
    expect(store.getItem('missing')).toBeNull();
    // The order of keys in a storage area is up to the browser, hence the sort.
    expect(store.keys().sort()).toEqual(['app_theme', 'parental_pin']);
    expect(store.removeItem('app_theme')).toBe(true);
    expect(localStorage.getItem('app_theme')).toBeNull();
  });

  it.each([
    ['a quota error', () => throwingStorage(new DOMException('full', 'QuotaExceededError'))],
    ['a security error on every call', () => throwingStorage(new DOMException('denied', 'SecurityError'))],
    [
      'an area that cannot even be reached',
      () => {
        // Thrown while the area is being looked up, before a storage method is reached.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['no storage area at all', () => null],
  ])('answers failure values, never throws, with %s', (_label, area) => {
    const store = createWebKeyValueStore(area);
    expect(store.getItem('k')).toBeNull();
    expect(store.setItem('k', 'v')).toBe(false);
    expect(store.removeItem('k')).toBe(false);
    expect(store.keys()).toEqual([]);
  });

  it('reports a write refused for quota while reads keep working', () => {
    const full = createMemoryKeyValueStore({ library_favorites: '[]' });
    const area = {
      length: 1,
      key: (i: number) => (i === 0 ? 'library_favorites' : null),
      getItem: (key: string) => full.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    };
    const store = createWebKeyValueStore(() => area);
    expect(store.setItem('xtream_cache_movies', '[]')).toBe(false);
    expect(store.getItem('library_favorites')).toBe('[]');
    expect(store.keys()).toEqual(['library_favorites']);
  });
});

describe('memory key-value store', () => {
  it('starts from the given records', () => {
    const store = createMemoryKeyValueStore({ app_theme: 'oscuro' });
    expect(store.getItem('app_theme')).toBe('oscuro');
    expect(store.keys()).toEqual(['app_theme']);
  });

  it('simulates failing writes without changing anything', () => {
    const store = createMemoryKeyValueStore({ a: '1' }, { failWrites: true });
    expect(store.setItem('a', '2')).toBe(false);
    expect(store.removeItem('a')).toBe(false);
    expect(store.getItem('a')).toBe('1');
    // The store reads the flag on each call, so clearing it takes effect at the next write.
    store.failWrites = false;
    expect(store.setItem('a', '2')).toBe(true);
    expect(store.getItem('a')).toBe('2');
  });

  it('simulates failing reads', () => {
    const store = createMemoryKeyValueStore({ a: '1' });
    store.failReads = true;
    expect(store.getItem('a')).toBeNull();
    expect(store.keys()).toEqual([]);
  });
});
