import styles from './ContentEntry.module.css';
import { useFocusable } from './useFocusable';

export const CONTENT_ENTRY = 'CONTENT_ENTRY';

export interface ContentEntryProps {
  /** Usually passes the focus on to the screen's own entry target. */
  onFocus?: () => void;
  nextFocusUp?: string;
  nextFocusDown?: string;
  autoFocus?: boolean;
}

/**
 * The invisible point where the header's menu enters a content screen: a 1 × 1 px element at
 * the top-left corner of the content area that takes no pointer input.
 */
export function ContentEntry({ onFocus, nextFocusUp, nextFocusDown, autoFocus }: ContentEntryProps) {
  const { ref, focusProps } = useFocusable<HTMLDivElement>({
    focusKey: CONTENT_ENTRY,
    onFocus,
    nextFocusUp,
    nextFocusDown,
    autoFocus,
  });
  return <div ref={ref} className={styles.entry} aria-hidden="true" {...focusProps} />;
}
