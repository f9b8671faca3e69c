import type { ReactNode } from 'react';
import { GuideChannelCard } from './GuideChannelCard';
import styles from './GuidePanel.module.css';
import { useLiveController } from './LiveScreenContext';
import type { LiveState } from './liveController';
import { type Channel, cardKey, idText, indexOfChannel } from './liveRules';

/** How many pulsing cards stand in for the list while it loads. */
export const GUIDE_PLACEHOLDERS = 8;

const PLACEHOLDERS = Array.from({ length: GUIDE_PLACEHOLDERS }, (_, i) => (
  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of identical placeholders
  <div key={i} className={styles.placeholder} data-testid="guide-placeholder" aria-hidden="true">
    <span className={styles.placeholderLogo} />
    <span className={styles.placeholderBar} />
  </div>
));

export interface GuidePanelProps {
  state: LiveState;
  /** The selected tab's focus key, where the first card leads up. */
  tabKey: string;
}

function channelKey(channel: Channel, index: number): string {
  // Lists may hold a channel twice (or channels without an id): the position keeps keys apart.
  return `${idText(channel.stream_id)}#${index}`;
}

/** "Guía de Canales": the count badge, then the placeholders, the empty notice or the cards. */
export function GuidePanel({ state, tabKey }: GuidePanelProps) {
  const controller = useLiveController();
  const { channels, channelsLoading, selectedCategory, renderLimit, currentChannel, favoriteChannelIds } =
    state;
  const drawn = Math.min(renderLimit, channels.length);
  const activeIndex = indexOfChannel(channels, currentChannel);
  const cards: ReactNode[] = [];
  for (let i = 0; i < drawn; i++) {
    const channel = channels[i] as Channel;
    cards.push(
      <GuideChannelCard
        key={channelKey(channel, i)}
        channel={channel}
        index={i}
        active={i === activeIndex}
        favorite={favoriteChannelIds.has(idText(channel.stream_id))}
        isLast={i === drawn - 1}
        upKey={i === 0 ? tabKey : cardKey(i - 1)}
        controller={controller}
      />,
    );
  }
  return (
    <section className={styles.panel} aria-label="Guía de Canales">
      <header className={styles.header}>
        <h2 className={styles.title}>Guía de Canales</h2>
        {!channelsLoading && selectedCategory && (
          <span className={styles.badge} data-testid="guide-count">
            {`${channels.length} en ${selectedCategory.category_name ?? ''}`}
          </span>
        )}
      </header>
      <div className={styles.list} data-scroll-area="guide" aria-busy={channelsLoading}>
        {channelsLoading ? (
          PLACEHOLDERS
        ) : channels.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.emptyIcon} aria-hidden="true">
              📺
            </span>
            <p className={styles.emptyTitle}>No hay canales disponibles</p>
            <p className={styles.emptyText}>Intenta en otra categoría</p>
          </div>
        ) : (
          cards
        )}
      </div>
    </section>
  );
}
