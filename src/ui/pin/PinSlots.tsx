import styles from './PinPad.module.css';
import { PIN_LENGTH } from './parentalPin';

/** Four boxes; each shows a dot once its digit is typed. The digits themselves never show. */
export function PinSlots({ count }: { count: number }) {
  return (
    <div className={styles.slots} data-testid="pin-slots" data-count={count}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four slots are fixed positions.
        <span key={i} className={styles.slot} data-filled={i < count ? 'true' : 'false'}>
          {i < count && <span className={styles.dot} />}
        </span>
      ))}
    </div>
  );
}

/** The message line under the slots; its height is kept while empty so nothing moves. */
export function PinMessage({ text, tone }: { text: string; tone: 'error' | 'success' }) {
  return (
    <p className={styles.message} data-tone={tone} data-testid="pin-message" aria-live="polite">
      {text}
    </p>
  );
}
