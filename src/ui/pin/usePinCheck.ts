import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { PIN_LENGTH, WRONG_PIN_MESSAGE } from './parentalPin';
import { useParentalPin } from './useParentalPin';

export interface PinCheckState {
  digits: string;
  message: string;
}

const EMPTY: PinCheckState = { digits: '', message: '' };

/**
 * One digit more, as a PIN check takes it: ignored once four are there; otherwise the message
 * clears and, at the fourth digit, the PIN is compared at once. A match keeps the digits (the
 * dialog closes); a miss clears them and says "PIN Incorrecto".
 */
export function typeDigit(
  state: PinCheckState,
  digit: string,
  matches: (pin: string) => boolean,
): { state: PinCheckState; matched: boolean } {
  if (state.digits.length >= PIN_LENGTH) return { state, matched: false };
  const digits = state.digits + digit;
  if (digits.length < PIN_LENGTH) return { state: { digits, message: '' }, matched: false };
  if (matches(digits)) return { state: { digits, message: '' }, matched: true };
  return { state: { digits: '', message: WRONG_PIN_MESSAGE }, matched: false };
}

/** Delete: the last digit goes, the message stays. */
export function deleteDigit(state: PinCheckState): PinCheckState {
  return state.digits === '' ? state : { ...state, digits: state.digits.slice(0, -1) };
}

export interface PinCheck extends PinCheckState {
  input(digit: string): void;
  remove(): void;
}

/**
 * The state of one opening of a PIN check against the PIN in force. The state lives as long as
 * the component that holds it, so a dialog that mounts its body per opening starts empty every
 * time. `onMatch` is called once the fourth digit matches.
 */
export function usePinCheck(onMatch: () => void): PinCheck {
  const pin = useParentalPin();
  const [state, setState] = useState<PinCheckState>(EMPTY);
  // The truth between renders: two keys before a render must see each other's digit.
  const latest = useRef(state);
  const latestMatch = useRef(onMatch);
  useLayoutEffect(() => {
    latestMatch.current = onMatch;
  });

  const input = useCallback(
    (digit: string) => {
      const result = typeDigit(latest.current, digit, pin.matches);
      if (result.state === latest.current) return;
      latest.current = result.state;
      setState(result.state);
      if (result.matched) latestMatch.current();
    },
    [pin],
  );
  const remove = useCallback(() => {
    const next = deleteDigit(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    setState(next);
  }, []);

  return { ...state, input, remove };
}
