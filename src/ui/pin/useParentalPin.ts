import { useMemo } from 'react';
import { useServices } from '../ServicesContext';
import { matchesParentalPin, type ParentalPinSource, storeParentalPin } from './parentalPin';

export interface ParentalPin {
  /** Compares with the PIN in force at this moment (the store is read on every call). */
  matches(entered: string): boolean;
  /** Writes a new PIN; a refused write changes nothing and is not reported. */
  save(pin: string): void;
}

/** The parental PIN rule over the app's general store and the build's default PIN. */
export function useParentalPin(): ParentalPin {
  const { platform, config } = useServices();
  return useMemo(() => {
    const source: ParentalPinSource = { store: platform.store, defaultPin: config.defaultParentalPin };
    return {
      matches: (entered) => matchesParentalPin(entered, source),
      save: (pin) => {
        storeParentalPin(platform.store, pin);
      },
    };
  }, [platform.store, config.defaultParentalPin]);
}
