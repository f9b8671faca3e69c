import { createContext, useContext } from 'react';
import type { LiveController } from './liveController';

/**
 * The live screen's controller for everything drawn inside the screen: its state (read at each
 * key with `getState()`), its operations and its `subscribe`.
 */
export const LiveScreenContext = createContext<LiveController | null>(null);

export function useLiveController(): LiveController {
  const controller = useContext(LiveScreenContext);
  if (!controller) throw new Error('useLiveController outside the live screen');
  return controller;
}
