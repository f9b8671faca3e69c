import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import type { FocusManager } from './FocusManager';
import type { KeyDispatch } from './keyDispatch';
import type { LayerStack } from './layers';

const FocusManagerContext = createContext<FocusManager | null>(null);
const KeyDispatchContext = createContext<KeyDispatch | null>(null);
const LayerStackContext = createContext<LayerStack | null>(null);

export interface FocusProviderProps {
  manager: FocusManager;
  dispatch: KeyDispatch;
  /**
   * The layer stack, built beside the manager and the dispatch it works with. Only screens that
   * open layers need it; a tree without one may not use `useLayer`.
   */
  layers?: LayerStack;
  children?: ReactNode;
}

/**
 * Hands the focus manager, the key dispatch and the layer stack down, and puts the manager's
 * key handler at the front of the first look for as long as it is mounted. Children's effects
 * run before their parent's, so "installed first" is asked for explicitly rather than left to
 * timing. (The layer stack installs its own listeners when it is built, before any of this.)
 */
export function FocusProvider({ manager, dispatch, layers, children }: FocusProviderProps) {
  useLayoutEffect(
    () => dispatch.addFirstLook((e) => manager.handleKeyDown(e), { front: true }),
    [manager, dispatch],
  );
  return (
    <FocusManagerContext.Provider value={manager}>
      <KeyDispatchContext.Provider value={dispatch}>
        <LayerStackContext.Provider value={layers ?? null}>{children}</LayerStackContext.Provider>
      </KeyDispatchContext.Provider>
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

export function useLayerStack(): LayerStack {
  const layers = useContext(LayerStackContext);
  if (!layers) throw new Error('useLayerStack outside a FocusProvider given layers');
  return layers;
}
