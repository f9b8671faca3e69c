import type { KeyValueStore } from '../../platform';

/** The stored PIN: four digits as bare text, not JSON. */
export const PARENTAL_PIN_KEY = 'parental_pin';
export const PIN_LENGTH = 4;
export const WRONG_PIN_MESSAGE = 'PIN Incorrecto';

/** Where the PIN in force comes from: the general store, and the build's default while none is stored. */
export interface ParentalPinSource {
  store: KeyValueStore;
  defaultPin: string;
}

/**
 * The PIN in force, read afresh on every call so that a PIN set a moment ago applies at the
 * next attempt. Nothing stored (no key, or empty text) means the build's default. A store
 * that cannot be read answers null, which also means the default.
 */
export function pinInForce({ store, defaultPin }: ParentalPinSource): string {
  let stored: string | null;
  try {
    stored = store.getItem(PARENTAL_PIN_KEY);
  } catch {
    stored = null;
  }
  return stored === null || stored === '' ? defaultPin : stored;
}

/** Whether `entered` (the digits joined) is the PIN in force. */
export function matchesParentalPin(entered: string, source: ParentalPinSource): boolean {
  return entered.length === PIN_LENGTH && entered === pinInForce(source);
}

/**
 * Stores a new PIN. A store that refuses the write keeps what it held, so the earlier PIN (or
 * the default) simply stays in force; the result says whether it took, for callers that care.
 */
export function storeParentalPin(store: KeyValueStore, pin: string): boolean {
  if (!isPin(pin)) return false;
  try {
    return store.setItem(PARENTAL_PIN_KEY, pin);
  } catch {
    return false;
  }
}

/** Four decimal digits. */
export function isPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}
