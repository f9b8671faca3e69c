import { House } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useFocusable } from '../../navigation/useFocusable';
import { FOCUS_KEYS } from '../../ui/focusKeys';
import { DETAILS_SCROLL_CONTAINER_ID } from '../../ui/scroll';
import styles from './Details.module.css';
import own from './DetailsNotFound.module.css';

export const DETAILS_NOT_FOUND_TEXT = 'No encontramos este título.';
export const DETAILS_HOME = 'DETAILS_HOME';

/**
 * The page of an address that names no title the provider or TMDB knows: a message and the
 * way home, which replaces the dead entry so that back never returns to it.
 */
export function DetailsNotFound() {
  const navigate = useNavigate();
  const goHome = () => void navigate('/', { replace: true });
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: DETAILS_HOME,
    autoFocus: true,
    onEnter: goHome,
    nextFocusUp: FOCUS_KEYS.MENU_HOME,
    nextFocusDown: DETAILS_HOME,
    nextFocusLeft: DETAILS_HOME,
    nextFocusRight: DETAILS_HOME,
  });
  return (
    <div
      id={DETAILS_SCROLL_CONTAINER_ID}
      className={own.page}
      data-scroll-area="details"
      data-testid="details-not-found"
    >
      <p className={own.message} role="alert">
        {DETAILS_NOT_FOUND_TEXT}
      </p>
      <p className={own.hint}>Puede que ya no esté en el catálogo.</p>
      <button
        ref={ref}
        type="button"
        tabIndex={-1}
        className={`${styles.button} ${styles.primary}`}
        onClick={goHome}
        {...focusProps}
      >
        <House size={30} aria-hidden="true" />
        Volver al inicio
      </button>
    </div>
  );
}
