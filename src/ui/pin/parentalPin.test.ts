/*
 * Exercises reading, comparing and storing the PIN against small in-memory stores, some of which
 * refuse or throw. The storing cases look at both sides of a write: what storeParentalPin returns,
 * and what the store holds or which PIN is in force afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform';
import { matchesParentalPin, PARENTAL_PIN_KEY, pinInForce, storeParentalPin } from './parentalPin';

/**
 * Differs from every PIN the cases store, so a result shows whether the store or the default was
 * used.
 */
const DEFAULT = '4321';

describe('the PIN in force', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['nothing stored: the default opens', {}, DEFAULT, true],
    ['nothing stored: another PIN does not', {}, '0000', false],
    ['empty text counts as nothing stored', { [PARENTAL_PIN_KEY]: '' }, DEFAULT, true],
    ['a stored PIN opens', { [PARENTAL_PIN_KEY]: '1234' }, '1234', true],
    ['once a PIN is stored the default no longer opens', { [PARENTAL_PIN_KEY]: '1234' }, DEFAULT, false],
    ['the stored text is bare, not JSON', { [PARENTAL_PIN_KEY]: '"1234"' }, '1234', false],
    ['fewer than four digits never match', { [PARENTAL_PIN_KEY]: '123' }, '123', false],
  ])('%s', (_, stored, entered, opens) => {
    // With '123' both stored and entered the two texts are equal, so only the length check in
    // matchesParentalPin makes the result false. The quoted PIN fails because its quotes are part
    // of the compared text.
    const source = { store: createMemoryKeyValueStore(stored), defaultPin: DEFAULT };
    expect(matchesParentalPin(entered, source)).toBe(opens);
  });

  it('is read afresh at every comparison: a PIN stored a moment ago applies at the next attempt', () => {
    const store = createMemoryKeyValueStore();
    const source = { store, defaultPin: DEFAULT };
    expect(matchesParentalPin(DEFAULT, source)).toBe(true);
    // Goes straight into the backing map while `source` stays the same object, so a PIN remembered
    // from the first comparison would fail both checks below.
    store.data.set(PARENTAL_PIN_KEY, '9876');
    expect(matchesParentalPin(DEFAULT, source)).toBe(false);
    expect(matchesParentalPin('9876', source)).toBe(true);
  });

  it('a store that cannot be read, or throws, leaves the default in force', () => {
    // The store holds 1234, so DEFAULT can come back only if the failed read counts as nothing
    // stored.
    const unreadable = createMemoryKeyValueStore({ [PARENTAL_PIN_KEY]: '1234' }, { failReads: true });
    expect(pinInForce({ store: unreadable, defaultPin: DEFAULT })).toBe(DEFAULT);
    const throwing: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => false,
      removeItem: () => false,
      keys: () => [],
    };
    expect(pinInForce({ store: throwing, defaultPin: DEFAULT })).toBe(DEFAULT);
  });
});

describe('storing a new PIN', () => {
  it('writes the four digits as bare text', () => {
    const store = createMemoryKeyValueStore();
    // The leading zero must survive: kept as a number, 0571 would come back as 571, too short to
    // match.
    expect(storeParentalPin(store, '0571')).toBe(true);
    expect(store.data.get(PARENTAL_PIN_KEY)).toBe('0571');
  });

  it.each<[string, Record<string, string>, string]>([
    ['the earlier PIN stays in force', { [PARENTAL_PIN_KEY]: '1234' }, '1234'],
    ['with nothing stored the default stays in force', {}, DEFAULT],
  ])('a store that refuses the write: %s', (_, stored, inForce) => {
    const store = createMemoryKeyValueStore(stored, { failWrites: true });
    // 5555 passes isPin, so this false comes from the store's refusal and not from the format
    // check.
    expect(storeParentalPin(store, '5555')).toBe(false);
    const source = { store, defaultPin: DEFAULT };
    expect(pinInForce(source)).toBe(inForce);
    expect(matchesParentalPin('5555', source)).toBe(false);
  });

  it('a store whose write throws changes nothing and raises nothing', () => {
    // Kept outside the store so that reads still work while setItem throws; the last check reads
    // 1234 back through the same store.
    const data = new Map([[PARENTAL_PIN_KEY, '1234']]);
    const store: KeyValueStore = {
      getItem: (key) => data.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => false,
      keys: () => [...data.keys()],
    };
    expect(storeParentalPin(store, '5555')).toBe(false);
    expect(pinInForce({ store, defaultPin: DEFAULT })).toBe('1234');
  });

  it.each(['123', '12345', 'abcd', '12 4', ''])('refuses %j, which could never be typed back', (pin) => {
    const store = createMemoryKeyValueStore({ [PARENTAL_PIN_KEY]: '1234' });
    // isPin turns these down before the store is written. 'abcd' and '12 4' have the right length,
    // so a length check alone would let them through.
    expect(storeParentalPin(store, pin)).toBe(false);
    expect(store.data.get(PARENTAL_PIN_KEY)).toBe('1234');
  });
});
