import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useLayerStack } from './FocusContext';
import type { LayerSpec } from './layers';

export interface UseLayerOptions extends LayerSpec {
  /** The layer's name in the stack; whoever opens or closes it uses the same one. */
  id: string;
}

export interface LayerControls {
  isOpen: boolean;
  open: () => void;
  close: () => void;
}

/**
 * Declares what the layer `id` does while open (scope, back key, focus timers) for as long as
 * the calling component lives. The stack, not the component, says whether it is open: the
 * host opens and closes it by id (`useLayerStack().open(id)`) or through the controls returned
 * here. The spec is read from the latest render, so `onBack` and the focus keys always see the
 * component's current state without declaring again.
 */
export function useLayer({ id, ...spec }: UseLayerOptions): LayerControls {
  const layers = useLayerStack();
  const latest = useRef<LayerSpec>(spec);
  useLayoutEffect(() => {
    latest.current = spec;
  });
  // A layout effect: declared before any passive effect of the same commit can open it.
  useLayoutEffect(() => layers.declare(id, () => latest.current), [layers, id]);

  const isOpenNow = useCallback(() => layers.isOpen(id), [layers, id]);
  const isOpen = useSyncExternalStore(layers.subscribe, isOpenNow, isOpenNow);
  const open = useCallback(() => layers.open(id), [layers, id]);
  const close = useCallback(() => layers.close(id), [layers, id]);
  return { isOpen, open, close };
}

/** The open layers, bottom first: which layer is open, for hosts that decide by it. */
export function useOpenLayers(): readonly string[] {
  const layers = useLayerStack();
  return useSyncExternalStore(layers.subscribe, layers.openLayers, layers.openLayers);
}
