/*
 * Checks that `shuffle` keeps its elements, spares its input and favours no order, using
 * repeatable or fixed random sources.
 */
import { describe, expect, it } from 'vitest';
import { shuffle } from './shuffle';

/** A small seeded generator, so the test is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the quotient below stays in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('shuffle', () => {
  it('keeps every element exactly once and leaves the input alone', () => {
    const input = ['a', 'b', 'c', 'd', 'e'];
    const result = shuffle(input, seeded(7));
    expect([...result].sort()).toEqual(input);
    expect(input).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('draws every order of three about equally often', () => {
    const random = seeded(42);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const order = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 draws over six orders average 1000 each; 850 leaves room for chance.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });

  it('survives a random source that answers 1', () => {
    // With `i` = 1, an answer of 1 gives index 2, which `shuffle` caps at 1.
    expect(shuffle(['a', 'b'], () => 1).sort()).toEqual(['a', 'b']);
  });
});
