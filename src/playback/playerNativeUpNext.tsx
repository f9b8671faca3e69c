/*
 * Draws the overlay that offers the next episode: a picture, the countdown text, the episode's
 * title, the series name if there is one, and two buttons. It runs no timer of its own; the
 * seconds arrive in `upNext`, and a press goes straight to the caller's callbacks. The two buttons
 * name each other's focus keys as neighbours, which keeps the remote's focus moving between them.
 */
import { useState } from 'react';
import type { RouteItem } from '../navigation/routeState';
import { useFocusMark } from '../navigation/useFocusable';
import styles from './PlayerNative.module.css';
import { PLAY_SESSION_TEXTS, type UpNext } from './playSession';
import { titleOf } from './streams';

export const UPNEXT_PLAY = 'UPNEXT_PLAY';
export const UPNEXT_CANCEL = 'UPNEXT_CANCEL';

/**
 * Turns anything that is not a string into '', so callers need only one test for a missing value.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The next episode's still, else the series cover; nothing when neither exists. */
export function upNextPicture(next: RouteItem, series: RouteItem | undefined): string | null {
  // The order is the preference. A missing, non-string or blank still falls through to the cover,
  // and the address returned is the trimmed one.
  for (const candidate of [next.stream_icon, series?.cover]) {
    const url = textOf(candidate).trim();
    if (url !== '') return url;
  }
  return null;
}

interface ChoiceProps {
  focusKey: string;
  label: string;
  /**
   * Decides both the look and the starting focus, so only one of the two choices should set it.
   */
  primary?: boolean;
  /**
   * `left` and `right` are focus keys, not labels. A button at the edge passes its own key, so a
   * press that way stays put.
   */
  left: string;
  right: string;
  onPress: () => void;
}

function Choice({ focusKey, label, primary, left, right, onPress }: ChoiceProps) {
  // Every link ends on one of the two buttons: the focus cannot leave the overlay.
  const { ref, focusProps } = useFocusMark<HTMLButtonElement>({
    focusKey,
    onEnter: onPress,
    autoFocus: primary,
    nextFocusLeft: left,
    nextFocusRight: right,
    nextFocusUp: focusKey,
    nextFocusDown: focusKey,
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.choice}
      data-tone={primary ? 'primary' : undefined}
      tabIndex={-1}
      onClick={onPress}
      {...focusProps}
    >
      {label}
    </button>
  );
}

export interface UpNextOverlayProps {
  upNext: UpNext;
  series: RouteItem | undefined;
  onPlayNow: () => void;
  onCancel: () => void;
}

/** Black over everything of the screen while the countdown to the next episode runs. */
export function UpNextOverlay({ upNext, series, onPlayNow, onCancel }: UpNextOverlayProps) {
  const picture = upNextPicture(upNext.next, series);
  // Holds the address that failed rather than a flag: when `picture` changes to another address
  // the two no longer match, and the new image is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const seriesName = textOf(series?.name);
  return (
    <div className={styles.upNext} data-testid="up-next">
      <div className={styles.upNextPicture}>
        {picture !== null && broken !== picture && (
          <img src={picture} alt="" className={styles.upNextImage} onError={() => setBroken(picture)} />
        )}
      </div>
      <div className={styles.upNextText}>
        <p className={styles.upNextCountdown}>{PLAY_SESSION_TEXTS.upNext(upNext.seconds)}</p>
        <h2 className={styles.upNextName}>{titleOf(upNext.next)}</h2>
        {seriesName !== '' && <p className={styles.upNextSeries}>{seriesName}</p>}
        <div className={styles.choices}>
          <Choice
            focusKey={UPNEXT_PLAY}
            label="Reproducir ahora"
            primary
            left={UPNEXT_PLAY}
            right={UPNEXT_CANCEL}
            onPress={onPlayNow}
          />
          <Choice
            focusKey={UPNEXT_CANCEL}
            label="Cancelar"
            left={UPNEXT_PLAY}
            right={UPNEXT_CANCEL}
            onPress={onCancel}
          />
        </div>
      </div>
    </div>
  );
}
