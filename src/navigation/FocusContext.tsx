import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import type { FocusManager } from './FocusManager';
import type { KeyDispatch } from './keyDispatch';

const FocusManagerContext = createContext<FocusManager | null>(null);
const KeyDispatchContext = createContext<KeyDispatch | null>(null);

export interface FocusProviderProps {
  manager: FocusManager;
  dispatch: KeyDispatch;
  children?: ReactNode;
}

/**
 * Hands the focus manager and the key dispatch down, and puts the manager's key handler at
 * the front of the first look for as long as it is mounted. Children's effects run before
 * their parent's, so "installed first" is asked for explicitly rather than left to timing.
 */
export function FocusProvider({ manager, dispatch, children }: FocusProviderProps) {
  useLayoutEffect(
    () => dispatch.addFirstLook((e) => manager.handleKeyDown(e), { front: true }),
    [manager, dispatch],
  );
  return (
    <FocusManagerContext.Provider value={manager}>
      <KeyDispatchContext.Provider value={dispatch}>{children}</KeyDispatchContext.Provider>
    </FocusManagerContext.Provider>
  );
}

export function useFocusManager(): FocusManager {
  const manager = useContext(FocusManagerContext);
  if (!manager) throw new Error('useFocusManager outside FocusProvider');
  return manager;
}

export function useKeyDispatch(): KeyDispatch {
  const dispatch = useContext(KeyDispatchContext);
  if (!dispatch) throw new Error('useKeyDispatch outside FocusProvider');
  return dispatch;
}
