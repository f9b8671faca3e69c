import { Heart } from 'lucide-react';
import { memo, useState } from 'react';
import type { LiveStream } from '../../provider/types';
import styles from './ChannelCard.module.css';
import { channelLogo } from './channelLogo';
import { formatChannelNumber, formatClock } from './format';
import { ProgressBar } from './ProgressBar';
import { useNowNext } from './useNowNext';

export interface ChannelCardProps {
  item: LiveStream;
  focused: boolean;
  /** The channel being played. */
  isActive: boolean;
  isFavorite: boolean;
  /** "guide" in the channel list beside the preview; "fullscreen" over the picture. */
  look?: 'guide' | 'fullscreen';
}

const HEART = <Heart className={styles.heart} size={22} fill="currentColor" aria-label="Favorito" />;

function LogoBox({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url !== null && failed !== url;
  return (
    <div className={styles.logo} data-logo-box="">
      {url !== null && (
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          className={styles.logoImage}
          style={shown ? undefined : { visibility: 'hidden' }}
          onError={() => setFailed(url)}
        />
      )}
    </div>
  );
}

/**
 * The body of a channel card, in the guide and in full screen: logo, name, what is on now, the
 * heart and the number; the playing card adds the programme's times and its progress. The card
 * around it (focus key, links, OK) belongs to the list that draws it.
 */
export const ChannelCard = memo(function ChannelCard({
  item,
  focused,
  isActive,
  isFavorite,
  look = 'guide',
}: ChannelCardProps) {
  const { current, progress } = useNowNext(item.stream_id);
  const name = typeof item.name === 'string' ? item.name : '';
  const showTimes = isActive && current !== null;
  const className = [
    styles.body,
    look === 'fullscreen' ? styles.fullscreen : styles.guide,
    focused ? styles.focused : '',
    isActive ? styles.active : '',
  ].join(' ');
  return (
    <div className={className} data-channel-card="">
      <div className={styles.row}>
        <LogoBox url={channelLogo(item)} />
        <div className={styles.text}>
          <div className={styles.nameLine}>
            <span className={styles.name}>{name}</span>
            {isActive && <span className={styles.onAir}>EN AIRE</span>}
          </div>
          {current !== null && <div className={styles.programme}>{current.title}</div>}
        </div>
        <div className={styles.side}>
          <div className={styles.numberLine}>
            {isFavorite && HEART}
            <span className={styles.number}>{formatChannelNumber(item)}</span>
          </div>
          {showTimes && (
            <div className={styles.times}>
              {formatClock(current.start)} - {formatClock(current.stop)}
            </div>
          )}
        </div>
      </div>
      {showTimes && <ProgressBar value={progress} className={styles.progress} />}
    </div>
  );
});
