import { useFocusable } from '../navigation/useFocusable';
import { useLayer } from '../navigation/useLayer';
import { useServices } from '../ui/ServicesContext';
import styles from './ExitDialog.module.css';

export const EXIT_NO = 'EXIT_NO';
export const EXIT_YES = 'EXIT_YES';
/** The dialog's name in the layer stack. */
export const EXIT_LAYER = 'EXIT_DIALOG';
/** The dialog takes the focus this long after it opens. */
export const EXIT_FOCUS_DELAY_MS = 100;
export const EXIT_NOT_SUPPORTED_LOG = '[ExitDialog] App exit is not supported in this environment';

export interface ExitDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

interface ChoiceProps {
  focusKey: string;
  label: string;
  tone: 'stay' | 'leave';
  left: string;
  right: string;
  onPress: () => void;
}

function Choice({ focusKey, label, tone, left, right, onPress }: ChoiceProps) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    onEnter: onPress,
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
      data-tone={tone}
      onClick={onPress}
      tabIndex={-1}
      {...focusProps}
    >
      {label}
    </button>
  );
}

/**
 * "Leave the app?" over the home screen, a layer of the shell: the shell opens it by
 * `EXIT_LAYER` and passes what the stack says as `isOpen`. It sets no focus scope, the buttons'
 * links alone keep the focus on them; a back key closes it. It places the focus on "No" 100 ms
 * after opening, also when it was closed again meanwhile (the timer then finds no button and
 * does nothing; only leaving the shell stops it); closing places no focus, the focus manager's
 * recovery takes over.
 */
export function ExitDialog({ isOpen, onClose }: ExitDialogProps) {
  const { platform } = useServices();

  useLayer({
    id: EXIT_LAYER,
    onBack: () => {
      onClose();
      return true;
    },
    focusOnOpen: { key: EXIT_NO, delayMs: EXIT_FOCUS_DELAY_MS, keepAfterClose: true },
  });

  const leave = async () => {
    let closed = false;
    try {
      closed = await platform.device.exitApp();
    } catch {
      closed = false;
    }
    // Where the app cannot close itself the viewer stays, with the dialog still open.
    if (!closed) platform.logger.warn(EXIT_NOT_SUPPORTED_LOG);
  };

  if (!isOpen) return null;
  return (
    <div className={styles.scrim} data-testid="exit-dialog">
      <div className={styles.box} role="alertdialog" aria-modal="true" aria-labelledby="exit-dialog-title">
        <h2 id="exit-dialog-title" className={styles.title}>
          ¿Estás seguro de que quieres salir?
        </h2>
        <p className={styles.line}>Esperamos verte pronto de nuevo.</p>
        <div className={styles.choices}>
          <Choice
            focusKey={EXIT_NO}
            label="No"
            tone="stay"
            left={EXIT_NO}
            right={EXIT_YES}
            onPress={onClose}
          />
          <Choice
            focusKey={EXIT_YES}
            label="Sí"
            tone="leave"
            left={EXIT_NO}
            right={EXIT_YES}
            onPress={() => void leave()}
          />
        </div>
      </div>
    </div>
  );
}
