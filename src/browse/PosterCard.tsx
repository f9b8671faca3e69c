import { memo, type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type UseFocusableOptions, useFocusable } from '../navigation/useFocusable';
import { CardCaption } from './CardCaption';
import type { CatalogueItem } from './categoryUtils';
import { cardKey, cardLinks, type GridGeometry } from './gridLayout';
import styles from './PosterCard.module.css';
import { cardRendered } from './renderProbe';
import { scrollIntoCentre } from './scrollIntoCentre';

export interface PosterCardProps {
  index: number;
  item: CatalogueItem;
  /** Already checked to be safe for `src`, or the placeholder. */
  image: string;
  placeholder: string;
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

/** One poster of a catalogue grid; re-renders only when its own focus flag changes. */
export const PosterCard = memo(function PosterCard({
  index,
  item,
  image,
  placeholder,
  geometry,
  onOpen,
  onFocused,
}: PosterCardProps) {
  const options = useMemo<UseFocusableOptions>(
    () => ({
      focusKey: cardKey(geometry.current.prefix, index),
      onEnter: () => onOpen(index),
      onFocus: () => onFocused(index),
      get nextFocusUp() {
        return cardLinks(index, geometry.current).up;
      },
      get nextFocusDown() {
        return cardLinks(index, geometry.current).down;
      },
      get nextFocusLeft() {
        return cardLinks(index, geometry.current).left;
      },
      get nextFocusRight() {
        return cardLinks(index, geometry.current).right;
      },
    }),
    [index, geometry, onOpen, onFocused],
  );
  const { ref, focused, focusKey, focusProps } = useFocusable<HTMLButtonElement>(options);
  // The flag of the previous render, for the benchmark's count of renders without a focus change.
  const lastFocused = useRef<boolean | null>(null);
  cardRendered(focusKey, focused, lastFocused.current);
  useLayoutEffect(() => {
    lastFocused.current = focused;
  });

  // Before the paint of the move, so a held key never shows a frame with the focus off screen.
  useLayoutEffect(() => {
    const element = ref.current;
    const area = element?.closest<HTMLElement>('[data-scroll-area]');
    if (focused && element && area) scrollIntoCentre(element, area, 'y');
  }, [focused, ref]);

  const [failed, setFailed] = useState<string | null>(null);
  const src = failed === image ? placeholder : image;
  const onError = useCallback(() => {
    if (src !== placeholder) setFailed(src);
  }, [src, placeholder]);
  const open = useCallback(() => onOpen(index), [onOpen, index]);
  const title = titleOf(item);

  return (
    <button ref={ref} type="button" className={styles.card} onClick={open} tabIndex={-1} {...focusProps}>
      <span className={styles.frame}>
        <img
          className={styles.poster}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={onError}
        />
      </span>
      <CardCaption title={title} rating={item.rating} focused={focused} />
    </button>
  );
});
