import { memo, type RefObject, useLayoutEffect, useRef } from 'react';
import { CardCaption } from '../ui/CardCaption';
import { scrollIntoCentre } from '../ui/scroll';
import type { CatalogueItem } from './categoryUtils';
import { cardKey, cardLinks, eagerPoster, type GridGeometry } from './gridLayout';
import styles from './PosterCard.module.css';
import { cardRendered } from './renderProbe';
import { useCardFocus } from './useCardFocus';

export interface PosterCardProps {
  index: number;
  item: CatalogueItem;
  /** Already checked to be safe for `src`, or the placeholder. */
  image: string;
  /**
   * Read when a link is followed, not when the card renders: the links move with the column
   * count, the number of cards created and the active tab, and none of those may re-render
   * every card.
   */
  geometry: RefObject<GridGeometry>;
  onOpen: (index: number) => void;
  onFocused: (index: number) => void;
}

function titleOf(item: CatalogueItem): string {
  const value = item.name ?? item.title;
  return value === undefined || value === null ? '' : String(value);
}

/** Centres the card in the grid's scrolling area, at once. */
function centre(element: HTMLElement): void {
  const area = element.closest<HTMLElement>('[data-scroll-area]');
  if (area) scrollIntoCentre(element, area, 'y');
}

/**
 * One poster of a catalogue grid. It renders when it is created and when it is given another
 * card to show (its row element moved on to another row), never for a focus move: the focus mark is set on the element by `useCardFocus`, and the
 * caption's colour follows that mark in the style sheet. Kept to a few elements, with nothing
 * to do for a failed poster (the grid listens for all of them), since a row of these is filled
 * between two presses of a held key on a slow chip.
 */
export const PosterCard = memo(function PosterCard({
  index,
  item,
  image,
  geometry,
  onOpen,
  onFocused,
}: PosterCardProps) {
  const ref = useRef<HTMLButtonElement | null>(null);
  const focusKey = cardKey(geometry.current.prefix, index);
  useCardFocus(ref, focusKey, {
    links: () => cardLinks(index, geometry.current),
    onEnter: () => onOpen(index),
    onFocus: () => onFocused(index),
    onGain: centre,
  });
  // A card that rendered before under this key is rendering again; one given another card's
  // place (its row element moved on) renders that card for the first time.
  const shownKey = useRef<string | null>(null);
  cardRendered(focusKey, shownKey.current === focusKey);
  useLayoutEffect(() => {
    shownKey.current = focusKey;
  });
  const eager = eagerPoster(index, geometry.current.columns);

  return (
    <button
      ref={ref}
      type="button"
      className={styles.card}
      onClick={() => onOpen(index)}
      tabIndex={-1}
      data-focus-key={focusKey}
    >
      {/* Keyed by its address: a card filled anew never shows the poster it had before. */}
      <img
        key={image}
        className={styles.poster}
        src={image}
        alt=""
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : undefined}
        decoding="async"
        draggable={false}
      />
      <CardCaption title={titleOf(item)} rating={item.rating} />
    </button>
  );
});

/**
 * Puts the placeholder in place of any poster under `area` that fails to load (once: a failing
 * placeholder stays). Load errors do not bubble, so one capturing listener serves every card.
 */
export function replaceFailedPosters(area: HTMLElement, placeholder: string): () => void {
  const onError = (event: Event) => {
    const image = event.target;
    if (image instanceof HTMLImageElement && image.getAttribute('src') !== placeholder)
      image.src = placeholder;
  };
  area.addEventListener('error', onError, true);
  return () => area.removeEventListener('error', onError, true);
}
