import { memo, useState } from 'react';
import { useFocusManager } from '../navigation/FocusContext';
import { useFocusable } from '../navigation/useFocusable';
import { pictureUrl } from '../ui/images';
import { kindLabels, type SearchItem } from './catalog';
import styles from './SearchOverlay.module.css';
import { centreIn } from './strip';

export const resultKey = (index: number): string => `SEARCH_RESULT_${index}`;

export interface SearchResultCardProps {
  item: SearchItem;
  index: number;
  count: number;
  /**
   * On in the strip shown. Off in a strip drawn ahead: the card is then outside the overlay's
   * focus scope (a key of its own instead of "SEARCH_RESULT_{i}") and its picture has no address.
   */
  live: boolean;
  /** The field the cards lead up to. */
  up: string;
  onChoose: (item: SearchItem) => void;
}

/** The picture of a result: a series' cover first, else the record's icon. */
export function resultPicture(item: SearchItem): string | null {
  if (item.kind === 'series' || item.kind === 'novela') {
    return pictureUrl(item.cover) ?? pictureUrl(item.stream_icon);
  }
  return pictureUrl(item.stream_icon);
}

const nameOf = (item: SearchItem): string =>
  typeof item.name === 'string' ? item.name : item.name == null ? '' : String(item.name);

/**
 * One card of the overlay's strip: the picture (a channel's logo whole on a slate ground, any
 * other picture filling the card), or the name written in its place when there is none or it
 * fails; the kind's badge; the name below. Focused, it takes the input focus from the field
 * and scrolls to the middle of the strip.
 */
export const SearchResultCard = memo(function SearchResultCard({
  item,
  index,
  count,
  live,
  up,
  onChoose,
}: SearchResultCardProps) {
  const manager = useFocusManager();
  const key = resultKey(index);
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: live ? key : undefined,
    onEnter: () => onChoose(item),
    onFocus: () => {
      const card = ref.current;
      if (!card) return;
      card.focus({ preventScroll: true });
      const strip = card.parentElement;
      if (strip) centreIn(card, strip, { x: true, y: false }, manager.scrollBehavior());
    },
    nextFocusUp: up,
    nextFocusDown: key,
    nextFocusLeft: index > 0 ? resultKey(index - 1) : key,
    nextFocusRight: index < count - 1 ? resultKey(index + 1) : key,
  });
  const picture = resultPicture(item);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = picture !== null && failed !== picture ? picture : null;
  const name = nameOf(item);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.card}
      data-kind={item.kind}
      onClick={() => onChoose(item)}
      tabIndex={-1}
      {...focusProps}
    >
      <span className={styles.picture} data-channel={item.kind === 'channel' ? 'true' : 'false'}>
        {shown !== null ? (
          <img
            key={shown}
            className={styles.image}
            // Drawn ahead, the picture is made without its address: nothing loads or decodes
            // until the card is shown, and showing it only sets the address.
            src={live ? shown : undefined}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            // Shown once loaded: the frame that brings the cards paints no artwork, which
            // fades in a moment later (a card's first frame is what the viewer waits for).
            data-loaded={loaded === shown ? 'true' : 'false'}
            onLoad={() => setLoaded(shown)}
            onError={() => setFailed(shown)}
          />
        ) : (
          <span className={styles.pictureName}>{name}</span>
        )}
        <span className={styles.badge}>{kindLabels[item.kind]}</span>
      </span>
      <span className={styles.cardName}>{name}</span>
    </button>
  );
});
