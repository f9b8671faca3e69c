/*
 * Fits a fixed-size layout into the window by one scale factor, recomputed on each resize.
 */
import { type ReactNode, useEffect, useState } from 'react';
import styles from './Stage.module.css';

export const STAGE_WIDTH = 1920;
export const STAGE_HEIGHT = 1080;

function scaleFor(win: Window): number {
  // The smaller ratio keeps the whole stage visible: 1280×1080 gives min(0.667, 1) = 0.667. A
  // window with a zero side would give 0, so 1 is used.
  return Math.min(win.innerWidth / STAGE_WIDTH, win.innerHeight / STAGE_HEIGHT) || 1;
}

/** The UI is laid out in 1920×1080 layout pixels and scaled to the window as a whole. */
export function Stage({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(() => scaleFor(window));
  useEffect(() => {
    const update = () => setScale(scaleFor(window));
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return (
    <div className={styles.viewport}>
      <div className={styles.stage} style={{ transform: `scale(${scale})` }} data-stage-scale={scale}>
        {children}
      </div>
    </div>
  );
}
