/*
 * Draws the featured movie with its two buttons and a short list of related titles, and ties them
 * into the remote's focus. Buttons and cards name their neighbours by focus key, so left and right
 * run from the play button over the info button into the list, and up from the buttons leads to
 * the menu. They share one ref to the whole section, and a focus on any of them scrolls that
 * section to the top. Where a press leads is left to the caller's callbacks.
 */
import { Info, Play } from 'lucide-react';
import { type ReactNode, type RefObject, useState } from 'react';
import { useFocusMark } from '../../navigation/useFocusable';
import type { VodStream } from '../../provider/types';
import { FOCUS_KEYS } from '../../ui/focusKeys';
import { safeImageUrl } from '../catalogueKinds';
import { trailingYear } from '../details/detailsData';
import styles from './Home.module.css';
import { type Hero, heroRatingText, releaseYear } from './homeData';
import { HERO_INFO, HERO_PLAY, heroListKey, heroListLinks, imageOf, rowCardKey, titleOf } from './homeRows';
import { scrollBlockToTop } from './homeScroll';

const MENU_HOME = FOCUS_KEYS.MENU_HOME;
/** Related titles shown beside the hero. */
export const HERO_LIST_SIZE = 3;

/** An image that gives way to `fallback` when it fails to load (a failing fallback stays). */
function FallbackImage({ src, fallback, className }: { src: string; fallback: string; className?: string }) {
  // Holds the address that failed, not a flag, so a new `src` gets its own try. If a.jpg fails the
  // fallback shows; when `src` becomes b.jpg it no longer equals the failed address and is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? fallback : src;
  return (
    <img
      className={className}
      src={shown}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => {
        // When the fallback itself fails nothing is stored, so there is no further render and no
        // loop of load errors.
        if (shown !== fallback) setFailed(src);
      }}
    />
  );
}

/**
 * `left` may be missing, as on the first button, which has no neighbour on that side. `block` is
 * the ref and not its element, because the element exists only after the section has mounted.
 */
interface HeroButtonProps {
  focusKey: string;
  left?: string;
  right: string;
  icon: ReactNode;
  label: string;
  primary?: boolean;
  block: RefObject<HTMLElement | null>;
  onPress: () => void;
}

/**
 * A button under the hero's text. Its focus mark is set on the element without a render, as on
 * the rows' cards: a move into or out of the hero renders nothing.
 */
function HeroButton({
  focusKey,
  left,
  right,
  icon,
  label,
  primary = false,
  block,
  onPress,
}: HeroButtonProps) {
  // Rows count from 1 and cards from 0, so down leads to the first card of the first row. OK on
  // the remote and a click run the same `onPress`.
  const { ref, focusProps } = useFocusMark<HTMLButtonElement>({
    focusKey,
    nextFocusUp: MENU_HOME,
    nextFocusDown: rowCardKey(1, 0),
    nextFocusLeft: left,
    nextFocusRight: right,
    onEnter: onPress,
    // The ref is read when the focus arrives, not during the render, when it could still be null.
    onFocus: () => scrollBlockToTop(block.current),
  });
  // A tab index of -1 keeps the button out of the browser's Tab order, so moves follow the focus
  // keys; clicks still work.
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={primary ? `${styles.button} ${styles.primary}` : styles.button}
      onClick={onPress}
      {...focusProps}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * `index` counts from 0 and `count` is the number of titles shown, not the length of the list
 * handed to the hero.
 */
interface RelatedCardProps {
  index: number;
  count: number;
  movie: VodStream;
  placeholder: string;
  block: RefObject<HTMLElement | null>;
  onOpen: (movie: VodStream) => void;
}

/** A related title: its poster only, its focus mark set as on the buttons. */
function RelatedCard({ index, count, movie, placeholder, block, onOpen }: RelatedCardProps) {
  // The neighbours depend on the place in the list: left from the first title returns to the info
  // button, and right on the last one stays.
  const links = heroListLinks(index, count, MENU_HOME);
  const { ref, focusProps } = useFocusMark<HTMLButtonElement>({
    focusKey: heroListKey(index),
    nextFocusUp: links.up,
    nextFocusDown: links.down,
    nextFocusLeft: links.left,
    nextFocusRight: links.right,
    onEnter: () => onOpen(movie),
    onFocus: () => scrollBlockToTop(block.current),
  });
  // The poster has an empty alternative text, so the label on the button is what names the movie
  // to assistive technology.
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={styles.related}
      onClick={() => onOpen(movie)}
      aria-label={titleOf(movie)}
      {...focusProps}
    >
      <FallbackImage
        className={styles.relatedImage}
        src={safeImageUrl(imageOf(movie), placeholder)}
        fallback={placeholder}
      />
    </button>
  );
}

/**
 * `related` may contain the hero itself and more titles than fit; both are dealt with when
 * drawing. The caller owns `blockRef`, which is attached to the section here.
 */
export interface HomeHeroProps {
  hero: Hero;
  related: readonly VodStream[];
  posterPlaceholder: string;
  backdropPlaceholder: string;
  blockRef: RefObject<HTMLElement | null>;
  onPlay: () => void;
  onInfo: () => void;
  onOpenRelated: (movie: VodStream) => void;
}

/**
 * The featured movie over its backdrop: poster, title, meta line and synopsis at the left with
 * "Reproducir" and "Más información" under them, three related titles at the right.
 */
export function HomeHero({
  hero,
  related,
  posterPlaceholder,
  backdropPlaceholder,
  blockRef,
  onPlay,
  onInfo,
  onOpenRelated,
}: HomeHeroProps) {
  const { item, badge } = hero;
  const { metadata } = item;
  const heroId = String(item.stream_id ?? '');
  // The hero is taken out before the cut, so it does not cost a place: with hero 9 and related 4,
  // 9, 12, 20 the list shows 4, 12, 20. Ids are compared as text, so 9 and "9" are the same movie,
  // and a missing id counts as the empty text.
  const side = related.filter((movie) => String(movie.stream_id ?? '') !== heroId).slice(0, HERO_LIST_SIZE);
  const year = releaseYear(metadata.releaseDate);
  const title = titleOf(item);
  // A title that ends in its own year shows it once: set apart in the title, not in the meta line.
  const titleYear = trailingYear(title, year);
  // Parts without data are left out: no year, badge or synopsis gives no element for it, and an
  // empty side list draws no container. The rating is shown in any case, as N/A when there is
  // none.
  return (
    <section
      ref={blockRef as RefObject<HTMLElement>}
      className={styles.hero}
      data-testid="home-hero"
      aria-label={title}
    >
      <FallbackImage
        className={styles.backdrop}
        src={safeImageUrl(metadata.backdrop, backdropPlaceholder)}
        fallback={backdropPlaceholder}
      />
      <div className={styles.shade} />
      <div className={styles.heroBody}>
        <div className={styles.heroPoster}>
          <FallbackImage
            className={styles.heroPosterImage}
            src={safeImageUrl(metadata.poster, posterPlaceholder)}
            fallback={posterPlaceholder}
          />
        </div>
        <div className={styles.heroText}>
          <h1 className={styles.heroTitle}>
            {titleYear ? (
              <>
                {titleYear.main}
                <span className={styles.titleYear}>{titleYear.suffix}</span>
              </>
            ) : (
              title
            )}
          </h1>
          <div className={styles.meta} data-testid="home-hero-meta">
            <span className={styles.rating}>{`★ ${heroRatingText(metadata.rating)}`}</span>
            {year !== null && titleYear === null && <span>{year}</span>}
            {badge !== null && <span className={styles.badge}>{badge}</span>}
          </div>
          {metadata.description !== undefined && <p className={styles.description}>{metadata.description}</p>}
          <div className={styles.buttons}>
            <HeroButton
              focusKey={HERO_PLAY}
              right={HERO_INFO}
              icon={<Play size={30} fill="currentColor" aria-hidden="true" />}
              label="Reproducir"
              primary
              block={blockRef}
              onPress={onPlay}
            />
            <HeroButton
              focusKey={HERO_INFO}
              left={HERO_PLAY}
              right={heroListKey(0)}
              icon={<Info size={30} aria-hidden="true" />}
              label="Más información"
              block={blockRef}
              onPress={onInfo}
            />
          </div>
        </div>
      </div>
      {side.length > 0 && (
        <div className={styles.relatedList} data-testid="home-related" data-focus-group>
          {side.map((movie, index) => (
            <RelatedCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the side list is fixed for the visit
              key={index}
              index={index}
              count={side.length}
              movie={movie}
              placeholder={posterPlaceholder}
              block={blockRef}
              onOpen={onOpenRelated}
            />
          ))}
        </div>
      )}
    </section>
  );
}
