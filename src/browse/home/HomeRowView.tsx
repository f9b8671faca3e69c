import { type CSSProperties, memo, useRef } from 'react';
import { useFocusManager } from '../../navigation/FocusContext';
import { CardCaption } from '../../ui/CardCaption';
import { safeImageUrl } from '../catalogueKinds';
import { useCardFocus } from '../useCardFocus';
import styles from './Home.module.css';
import { type HomeCard, type HomeRow, rowCardKey, rowCardLinks } from './homeRows';
import { centreCard, ROW_SCROLL_AREA } from './homeScroll';

interface CardProps {
  row: number;
  index: number;
  card: HomeCard;
  /** Cards in this row and rows on the screen: the links follow from them. */
  count: number;
  rowCount: number;
  tile: boolean;
  placeholder: string;
  onOpen: (card: HomeCard) => void;
}

/**
 * One card of a row. Its focus mark is set on the element without a render (`useCardFocus`),
 * so a move along the rows renders nothing; on gaining the focus it is centred, at once while
 * a key is held and smoothly otherwise.
 */
const RowCard = memo(function RowCard({
  row,
  index,
  card,
  count,
  rowCount,
  tile,
  placeholder,
  onOpen,
}: CardProps) {
  const manager = useFocusManager();
  const ref = useRef<HTMLButtonElement | null>(null);
  const focusKey = rowCardKey(row, index);
  useCardFocus(ref, focusKey, {
    links: () => rowCardLinks(row, index, count, rowCount),
    onEnter: () => onOpen(card),
    onFocus: () => {},
    onGain: (element) => centreCard(element, manager.scrollBehavior()),
  });
  const image = card.ownImage ?? safeImageUrl(card.image, placeholder);
  // A channel without a logo of its own is shown by its name on the plate.
  const nameOnly = tile && image === placeholder;
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={tile ? `${styles.card} ${styles.tileCard}` : styles.card}
      data-focus-key={focusKey}
      onClick={() => onOpen(card)}
    >
      <span className={tile ? styles.tileFrame : styles.frame}>
        {tile && (
          <span className={styles.tileName} aria-hidden="true">
            {card.title}
          </span>
        )}
        {!nameOnly && (
          <img
            key={image}
            className={tile ? styles.tileImage : styles.image}
            src={image}
            alt=""
            // Lazy at first, for the first screen's sake; the screen asks for the rest in idle time.
            loading="lazy"
            decoding="async"
            draggable={false}
            data-fallback={tile ? 'name' : undefined}
          />
        )}
        {card.progress > 0 && (
          <span className={styles.progress} data-testid="card-progress">
            <span
              className={styles.progressFill}
              style={{ '--progress': `${card.progress}%` } as CSSProperties}
              data-progress={Math.round(card.progress)}
            />
          </span>
        )}
      </span>
      <CardCaption title={card.title} rating={card.rating} />
    </button>
  );
});

export interface RowViewProps {
  row: HomeRow;
  /** From 1, among the rows shown. */
  number: number;
  rowCount: number;
  placeholder: string;
  onOpen: (card: HomeCard) => void;
}

/** A heading over a line of cards that scrolls sideways under the focus. */
export const RowView = memo(function RowView({ row, number, rowCount, placeholder, onOpen }: RowViewProps) {
  return (
    <section className={styles.row} data-testid="home-row" data-heading={row.heading}>
      <h2 className={styles.heading}>{row.heading}</h2>
      <div
        className={row.tile ? `${styles.track} ${styles.tileTrack}` : styles.track}
        data-scroll-area={ROW_SCROLL_AREA}
        data-focus-group
      >
        {row.cards.map((card, index) => (
          <RowCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a row's cards are fixed for the visit
            key={index}
            row={number}
            index={index}
            card={card}
            count={row.cards.length}
            rowCount={rowCount}
            tile={row.tile}
            placeholder={placeholder}
            onOpen={onOpen}
          />
        ))}
      </div>
    </section>
  );
});
