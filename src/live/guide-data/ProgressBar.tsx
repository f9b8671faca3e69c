import styles from './ProgressBar.module.css';

export interface ProgressBarProps {
  /** 0 to 100. */
  value: number;
  /** "card" is the thin bar under a guide card; "panel" the one in the info panel. */
  size?: 'card' | 'panel';
  className?: string;
}

/** How far the programme on air has come. Only the fill's transform changes from tick to tick. */
export function ProgressBar({ value, size = 'card', className }: ProgressBarProps) {
  const share = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <div
      className={[styles.track, styles[size], className ?? ''].join(' ')}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share)}
      data-progress={share.toFixed(1)}
    >
      <div className={styles.fill} style={{ transform: `scaleX(${share / 100})` }} />
    </div>
  );
}
