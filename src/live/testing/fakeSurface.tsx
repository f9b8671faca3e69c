import { useEffect, useRef } from 'react';
import type { LiveVideoSurfaceProps } from '../surface/LiveVideoSurface';

/**
 * Stands in for the live video surface in component tests: it plays nothing and hands the
 * test the reports of the surface now shown (`shownSurface()`), as the real one would make them.
 */
interface Shown {
  props: LiveVideoSurfaceProps;
  starts: string[];
}

let shown: Shown | null = null;
const starts: string[] = [];

export function shownSurface(): Shown | null {
  return shown;
}

/** Every non-empty `src` a surface was started with, in order. */
export function surfaceStarts(): string[] {
  return starts;
}

export function resetSurfaces(): void {
  shown = null;
  starts.length = 0;
}

export function FakeLiveVideoSurface(props: LiveVideoSurfaceProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const entry: Shown = {
      get props() {
        return latest.current;
      },
      starts,
    };
    shown = entry;
    return () => {
      if (shown === entry) shown = null;
    };
  }, []);
  useEffect(() => {
    if (props.src) starts.push(props.src);
  }, [props.src]);
  return (
    <div
      data-testid="fake-surface"
      data-src={props.src}
      data-fullscreen={props.fullscreen ? 'true' : 'false'}
    />
  );
}
