import { Mic } from 'lucide-react';
import { memo } from 'react';
import { useFocusable } from '../navigation/useFocusable';
import styles from './SearchOverlay.module.css';

export const SEARCH_MIC = 'SEARCH_MIC';

export interface MicButtonProps {
  listening: boolean;
  /** Where Down leads: the first result while there are results, else nowhere. */
  down: string | null;
  left: string;
  onPress: () => void;
}

const ICON = <Mic className={styles.micIcon} aria-hidden="true" strokeWidth={2.25} />;

/** The microphone at the end of the search bar: red and pulsing while it listens. */
export const MicButton = memo(function MicButton({ listening, down, left, onPress }: MicButtonProps) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: SEARCH_MIC,
    onEnter: onPress,
    // The field has given up the input focus, so Left is the focus manager's move again.
    onFocus: () => ref.current?.focus({ preventScroll: true }),
    nextFocusUp: SEARCH_MIC,
    nextFocusDown: down ?? SEARCH_MIC,
    nextFocusLeft: left,
    nextFocusRight: SEARCH_MIC,
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.mic}
      data-listening={listening ? 'true' : 'false'}
      aria-label={listening ? 'Escuchando' : 'Buscar por voz'}
      aria-pressed={listening}
      onClick={onPress}
      tabIndex={-1}
      {...focusProps}
    >
      {ICON}
    </button>
  );
});
