import { type CSSProperties, useState } from 'react';
import styles from './RadioVisualizer.module.css';

/** Heights of the twelve bars, in per cent of the bar area. */
export const BAR_HEIGHTS = [20, 45, 80, 50, 90, 60, 70, 40, 85, 55, 30, 15] as const;

/** Each bar pulses with its own period, between 0.8 s and 1.2 s, starting 0.05 s after the one before. */
function barTimings(random: () => number) {
  return BAR_HEIGHTS.map((height, i) => ({
    height,
    duration: 0.8 + random() * 0.4,
    delay: i * 0.05,
  }));
}

/** What a radio channel shows instead of a picture. */
export function RadioVisualizer({ random = Math.random }: { random?: () => number }) {
  const [bars] = useState(() => barTimings(random));
  return (
    <div className={styles.panel} data-testid="radio-visualizer">
      <div className={styles.core} aria-hidden="true" />
      <div className={styles.bars} aria-hidden="true">
        {bars.map((bar, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of bars
            key={i}
            className={styles.bar}
            style={
              {
                height: `${bar.height}%`,
                animationDuration: `${bar.duration.toFixed(2)}s`,
                animationDelay: `${bar.delay.toFixed(2)}s`,
              } as CSSProperties
            }
          />
        ))}
      </div>
      <p className={styles.caption}>Señal de Audio Digital</p>
    </div>
  );
}
