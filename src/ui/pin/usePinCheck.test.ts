/*
 * Runs typeDigit and deleteDigit, the pure steps behind the PIN check, without rendering the hook.
 * typeAll replays a string of keys, feeding each returned state into the next step, and reports
 * the final state with the position of the first match.
 */
import { describe, expect, it } from 'vitest';
import { WRONG_PIN_MESSAGE } from './parentalPin';
import { deleteDigit, type PinCheckState, typeDigit } from './usePinCheck';

const is1234 = (pin: string) => pin === '1234';
const empty: PinCheckState = { digits: '', message: '' };

function typeAll(keys: string, from: PinCheckState = empty) {
  let state = from;
  const matched: boolean[] = [];
  for (const key of keys) {
    if (key === '<') state = deleteDigit(state);
    else {
      const result = typeDigit(state, key, is1234);
      state = result.state;
      matched.push(result.matched);
    }
  }
  // Deletes push nothing, so the index counts typed digits only, and -1 means no match. In
  // '99991234' the fourth 9 clears the digits and the match comes at index 7.
  return { state, matchedAt: matched.indexOf(true) };
}

describe('typing a PIN to check', () => {
  it.each<[string, string, PinCheckState, number]>([
    ['the right PIN matches at the fourth digit', '1234', { digits: '1234', message: '' }, 3],
    ['three digits compare nothing', '123', { digits: '123', message: '' }, -1],
    ['a wrong PIN clears the digits and says so', '1235', { digits: '', message: WRONG_PIN_MESSAGE }, -1],
    ['a digit after the mistake clears the message', '12355', { digits: '5', message: '' }, -1],
    ['delete after the mistake leaves the message', '1235<', { digits: '', message: WRONG_PIN_MESSAGE }, -1],
    ['delete with no digits does nothing', '<', { digits: '', message: '' }, -1],
    ['delete takes the last digit back', '12<34', { digits: '134', message: '' }, -1],
    ['a retry after a mistake can still match', '99991234', { digits: '1234', message: '' }, 7],
  ])('%s', (_, keys, state, matchedAt) => {
    expect(typeAll(keys)).toEqual({ state, matchedAt });
  });

  it('a fifth digit is impossible: four digits held stay as they are', () => {
    const full: PinCheckState = { digits: '1234', message: '' };
    // matched is false even though 1234 is the right PIN, so an extra key cannot report the same
    // match twice.
    expect(typeDigit(full, '5', is1234)).toEqual({ state: full, matched: false });
  });
});
