import styles from './CardCaption.module.css';

/**
 * The rating line's number: the rating's leading decimal number (text or number), rounded to one
 * decimal; nothing when there is none or it is not above 0.
 */
export function ratingText(rating: unknown): string | null {
  if (typeof rating !== 'number' && typeof rating !== 'string') return null;
  const value = Number.parseFloat(String(rating));
  if (!Number.isFinite(value) || value <= 0) return null;
  return value.toFixed(1);
}

export interface CardCaptionProps {
  title: string;
  rating: unknown;
  /** Lights the title; a card that marks itself `data-focused` needs not pass it. */
  focused?: boolean;
}

/**
 * Title (up to two lines, then cut with an ellipsis) and, for a rated title, "★ 7.0" under it.
 * Two lines, because one line of a poster's width cuts most titles before the word that tells
 * them apart ("Acción Imparable (2023)"); the space of both lines and of the rating line is
 * always kept, so every card of a row has the same height. The title is also lit, and the
 * caption steps down clear of its grown poster, when the caption sits directly in an element
 * marked `data-focused`, so a card can show its focus without rendering. Phrasing content
 * only: it sits inside buttons.
 */
/**
 * Longer than anything two lines can show. A provider's title of many kilobytes would otherwise
 * cost the browser seconds of layout for the line clamp, on every visit of the grid.
 */
export const CAPTION_MAX_CHARS = 200;

/** The title as the caption shows it: cut, with an ellipsis, past what two lines can hold. */
export function captionText(title: string): string {
  return title.length > CAPTION_MAX_CHARS ? `${title.slice(0, CAPTION_MAX_CHARS)}…` : title;
}

export function CardCaption({ title, rating, focused = false }: CardCaptionProps) {
  const stars = ratingText(rating);
  return (
    <span className={styles.caption}>
      <span className={focused ? `${styles.title} ${styles.titleFocused}` : styles.title}>
        {captionText(title)}
      </span>
      {stars !== null && <span className={styles.rating}>{`★ ${stars}`}</span>}
    </span>
  );
}

export interface CardSkeletonProps {
  /** Fill the width of a grid column instead of the fixed 218×327. */
  fluid?: boolean;
}

/**
 * A pulsing placeholder of one portrait card (218×327) with the bars of its caption under it:
 * it takes the room a loaded card takes, so nothing moves when the cards arrive.
 */
export function CardSkeleton({ fluid = false }: CardSkeletonProps) {
  return (
    <div
      className={fluid ? `${styles.skeletonCard} ${styles.fluid}` : styles.skeletonCard}
      data-testid="card-skeleton"
      aria-hidden="true"
    >
      <div className={styles.card} />
      <div className={styles.captionBars}>
        <div className={`${styles.bar} ${styles.captionTitle}`} />
        <div className={`${styles.bar} ${styles.captionRating}`} />
      </div>
    </div>
  );
}

/** A pulsing row heading over a row of eight card placeholders. */
export function RowSkeleton() {
  return (
    <div className={styles.row} data-testid="row-skeleton" aria-hidden="true">
      <div className={`${styles.bar} ${styles.heading}`} />
      <div className={styles.cards}>
        {Array.from({ length: 8 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of identical placeholders
          <CardSkeleton key={i} />
        ))}
      </div>
    </div>
  );
}

/** Widths of the tab placeholders: uneven, like the labels they stand for. */
const TAB_WIDTHS = [200, 150, 170, 140, 160, 230];

/** Pulsing pills in the place of a row of tabs, at the tabs' own size and spacing. */
export function TabRowSkeleton() {
  return (
    <div className={styles.tabRow} data-testid="tab-skeleton" aria-hidden="true">
      {TAB_WIDTHS.map((width, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of identical placeholders
        <div key={i} className={`${styles.bar} ${styles.tab}`} style={{ width }} />
      ))}
    </div>
  );
}

/** The hero's placeholder: poster, title, meta line, description and two buttons at its lower left. */
export function HeroSkeleton() {
  return (
    <div className={styles.hero} data-testid="hero-skeleton" aria-hidden="true">
      <div className={styles.heroContent}>
        <div className={`${styles.card} ${styles.heroPoster}`} />
        <div className={styles.heroText}>
          <div className={`${styles.bar} ${styles.heroTitle}`} />
          <div className={`${styles.bar} ${styles.heroMeta}`} />
          <div className={`${styles.bar} ${styles.heroDescription}`} />
          <div className={styles.heroButtons}>
            <div className={`${styles.bar} ${styles.heroButton}`} />
            <div className={`${styles.bar} ${styles.heroButton}`} />
          </div>
        </div>
      </div>
    </div>
  );
}
