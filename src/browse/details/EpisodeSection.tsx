import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { Library } from '../../library/Library';
import styles from './Details.module.css';
import { episodeKey, SeasonTab, seasonKey } from './DetailsParts';
import { episodesOf, type Item, playKeyOf, progressShare, type Seasons } from './detailsData';
import { EpisodeCard } from './EpisodeCard';

export interface EpisodeSectionProps {
  seasons: number[];
  selected: number | null;
  /** The whole `episodes` object of the series; the selected season's list is read from it. */
  episodes: Seasons;
  /** Episode number → still address for the selected season. */
  stills: Record<string, string> | undefined;
  fallback: string;
  library: Pick<Library, 'getProgress' | 'isWatched'>;
  onSelect: (season: number) => void;
  onPlay: (episode: Item) => void;
}

function usableImage(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  return /^https?:\/\//i.test(url) || url.startsWith('/') ? url : '';
}

interface CardData {
  episode: Item;
  index: number;
  key: string;
  left: string;
  right: string;
  image: string;
  progress: number | null;
  watched: boolean;
}

/**
 * The sticky "Episodios" bar with its season tabs, and the selected season's episodes in one
 * row. The cards' data is worked out once per season, so a focus move along the row renders
 * only the two cards whose focus changed.
 */
export const EpisodeSection = memo(function EpisodeSection({
  seasons,
  selected,
  episodes,
  stills,
  fallback,
  library,
  onSelect,
  onPlay,
}: EpisodeSectionProps) {
  const cards = useMemo<CardData[]>(() => {
    const list = episodesOf(episodes, selected);
    const keys = list.map((episode) => episodeKey(episode.id));
    return list.map((episode, i) => {
      const record = library.getProgress(playKeyOf(episode));
      const info = typeof episode.info === 'object' && episode.info !== null ? (episode.info as Item) : {};
      const key = keys[i] ?? '';
      return {
        episode,
        index: i,
        key,
        left: keys[i - 1] ?? key,
        right: keys[i + 1] ?? key,
        image: usableImage(info.movie_image),
        progress: record ? progressShare(record.position, record.duration) : null,
        watched: library.isWatched(playKeyOf(episode)),
      };
    });
  }, [episodes, selected, library]);

  const up = selected === null ? '' : seasonKey(selected);
  const firstCard = cards[0]?.key;

  // Each season's row starts at its first episode, not where the previous season's was left.
  const row = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each newly selected season
  useLayoutEffect(() => {
    if (row.current) row.current.scrollLeft = 0;
  }, [selected]);

  return (
    <section className={styles.episodes}>
      <div className={styles.seasonBar}>
        <h2 className={styles.heading}>Episodios</h2>
        <div className={styles.tabs} data-scroll-area="seasons">
          {seasons.map((season, i) => {
            const previous = seasons[i - 1];
            const next = seasons[i + 1];
            return (
              <SeasonTab
                key={season}
                season={season}
                selected={season === selected}
                left={seasonKey(previous ?? season)}
                right={seasonKey(next ?? season)}
                down={firstCard}
                onSelect={onSelect}
              />
            );
          })}
        </div>
      </div>
      <div ref={row} className={styles.row} data-scroll-area="episodes">
        {cards.map((card) => (
          <EpisodeCard
            key={`${card.key}#${card.index}`}
            episode={card.episode}
            focusKey={card.key}
            up={up}
            left={card.left}
            right={card.right}
            still={usableImage(stills?.[String(card.episode.episode_num)])}
            image={card.image}
            fallback={fallback}
            progress={card.progress}
            watched={card.watched}
            onPlay={onPlay}
          />
        ))}
      </div>
    </section>
  );
});
