import type { ComponentType } from 'react';
import { ZappingKeys, ZappingOsd } from './zapping/slots';

/**
 * The parts of the live screen that other features draw, plugged in here. Each gets what it
 * needs from the controller (`useLiveController`): the state record, read at each key with
 * `getState()`, and the operations.
 */
export interface LiveSlots {
  /** Drawn over the screen in both views, above everything (the on-screen display). */
  Overlay: ComponentType | null;
  /** Mounted for the screen's whole life, before anything else of it (the zapping and dialing keys). */
  Keys: ComponentType | null;
}

export const LIVE_SLOTS: LiveSlots = {
  Overlay: ZappingOsd,
  Keys: ZappingKeys,
};
