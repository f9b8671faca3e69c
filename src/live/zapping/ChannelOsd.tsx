import styles from './ChannelOsd.module.css';
import type { OsdContent } from './types';

export interface ChannelOsdProps {
  content: OsdContent | null;
  /** Placed closer to the corner over the full-screen picture. */
  fullscreen: boolean;
}

/**
 * The on-screen display at the top right: the channel number (or the digits being dialed) large,
 * the channel name or a notice under it. It never takes the pointer.
 */
export function ChannelOsd({ content, fullscreen }: ChannelOsdProps) {
  if (content === null) return null;
  return (
    <div
      className={[styles.osd, fullscreen ? styles.fullscreen : styles.normal].join(' ')}
      role="status"
      aria-live="polite"
      data-channel-osd=""
    >
      <div className={styles.title}>{content.title}</div>
      {content.subtitle !== '' && <div className={styles.subtitle}>{content.subtitle}</div>}
    </div>
  );
}
