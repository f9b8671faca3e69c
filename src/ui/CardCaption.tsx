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
 * Title (one line, cut with an ellipsis) and, for a rated title, "★ 7.0" under it. The title is
 * also lit when the caption sits directly in an element marked `data-focused`, so a card can
 * show its focus without rendering. Phrasing content only: it sits inside buttons.
 */
export function CardCaption({ title, rating, focused = false }: CardCaptionProps) {
  const stars = ratingText(rating);
  return (
    <span className={styles.caption}>
      <span className={focused ? `${styles.title} ${styles.titleFocused}` : styles.title}>{title}</span>
      {stars !== null && <span className={styles.rating}>{`★ ${stars}`}</span>}
    </span>
  );
}

export interface CardSkeletonProps {
  /** Fill the width of a grid column instead of the fixed 218×327. */
  fluid?: boolean;
}

/** A pulsing placeholder of one portrait card. */
export function CardSkeleton({ fluid = false }: CardSkeletonProps) {
  return (
    <div
      className={fluid ? `${styles.card} ${styles.fluid}` : styles.card}
      data-testid="card-skeleton"
      aria-hidden="true"
    />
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
