import { useCallback, useLayoutEffect, useRef } from 'react';
import type { LiveStream } from '../../provider/types';
import styles from './ChannelInfoPanel.module.css';
import { FavoriteButton } from './FavoriteButton';
import { formatChannelNumber, formatClock } from './format';
import { PreviousChannelButton } from './PreviousChannelButton';
import { ProgressBar } from './ProgressBar';
import { useNowNext } from './useNowNext';

export interface ChannelInfoPanelProps {
  channel: LiveStream;
  categoryName: string;
  isFavorite: boolean;
  onToggleFavorite: () => void;
  /** "CH_{index}" of the playing channel's card: where left from the favourite button goes. */
  backKey: string;
  previousChannel: LiveStream | null;
  onPrevious: () => void;
}

/**
 * Under the preview: the category and the programme on air with its times, description and
 * progress, the favourite and previous-channel buttons, and what comes next. It follows the
 * playing channel; while a new channel's guide is on its way the earlier one stays.
 */
export function ChannelInfoPanel({
  channel,
  categoryName,
  isFavorite,
  onToggleFavorite,
  backKey,
  previousChannel,
  onPrevious,
}: ChannelInfoPanelProps) {
  const { current, next, progress } = useNowNext(channel.stream_id);
  // The buttons get callbacks that never change, so a change of channel does not redraw them.
  const latest = useRef({ onToggleFavorite, onPrevious });
  useLayoutEffect(() => {
    latest.current = { onToggleFavorite, onPrevious };
  });
  const toggle = useCallback(() => latest.current.onToggleFavorite(), []);
  const previous = useCallback(() => latest.current.onPrevious(), []);
  const name = typeof channel.name === 'string' ? channel.name : '';
  return (
    <section className={styles.panel} aria-label="Información del canal">
      <div className={styles.top}>
        <div className={styles.headings}>
          <div className={styles.meta}>
            <span className={styles.category}>{categoryName}</span>
            <span aria-hidden="true">•</span>
            <span className={styles.when}>
              {current ? `${formatClock(current.start)} - ${formatClock(current.stop)}` : 'Señal en directo'}
            </span>
          </div>
          <h2 className={styles.title}>{current ? current.title : name}</h2>
        </div>
        <div className={styles.badge}>
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.badgeLabel}>Canal Actual</span>
          <span className={styles.channelNumber}>CH {formatChannelNumber(channel)}</span>
        </div>
      </div>
      {current !== null && current.description !== '' && (
        <p className={styles.description}>{current.description}</p>
      )}
      {current !== null && <ProgressBar value={progress} size="panel" />}
      <div className={styles.bottom}>
        <div className={styles.buttons}>
          <FavoriteButton
            isFavorite={isFavorite}
            onToggle={toggle}
            backKey={backKey}
            hasPrevious={previousChannel !== null}
          />
          {previousChannel !== null && (
            <PreviousChannelButton channel={previousChannel} onPrevious={previous} />
          )}
        </div>
        {next !== null && (
          <div className={styles.next}>
            <span className={styles.nextLabel}>Próximo: </span>
            {formatClock(next.start)} {next.title}
          </div>
        )}
      </div>
    </section>
  );
}
