import { useSyncExternalStore } from 'react';
import styles from '../Player.module.css';
import type { PlayerController } from '../playerController';
import { formatTime, progressFraction } from '../playerFormat';

/**
 * Elapsed time, the bar and the total. It reads the time on its own, in whole seconds, so the
 * element's several reports a second re-render only this line, and only once a second.
 */
export function TimeLine({ controller }: { controller: PlayerController }) {
  const { position, duration } = useSyncExternalStore(
    controller.subscribeTime,
    controller.getShownTime,
    controller.getShownTime,
  );
  const fill = progressFraction(position, duration);
  return (
    <div className={styles.timeline}>
      <span className={styles.time} data-testid="player-elapsed">
        {formatTime(position)}
      </span>
      <div className={styles.bar} aria-hidden="true">
        <div className={styles.fill} style={{ transform: `scaleX(${fill})` }} />
      </div>
      <span className={styles.time} data-testid="player-total">
        {formatTime(duration)}
      </span>
    </div>
  );
}
