import { LockKeyhole, ShieldCheck } from 'lucide-react';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useFocusManager, useLayerStack } from '../../navigation/FocusContext';
import { useLayer } from '../../navigation/useLayer';
import { FOCUS_KEYS } from '../../ui/focusKeys';
import { padFocusKey } from '../../ui/pin/keypad';
import { PinButton, PinButtonRow } from '../../ui/pin/PinButton';
import { PinCheckPanel } from '../../ui/pin/PinCheckPanel';
import { PinDialogFrame } from '../../ui/pin/PinDialogFrame';
import { PinKeypad } from '../../ui/pin/PinKeypad';
import { PinMessage, PinSlots } from '../../ui/pin/PinSlots';
import { PIN_LENGTH } from '../../ui/pin/parentalPin';
import { useParentalPin } from '../../ui/pin/useParentalPin';
import {
  PIN_SAVED_CLOSE_MS,
  PIN_SETUP_FOCUS_MS,
  PIN_SETUP_LAYER,
  PIN_SHORT_MESSAGE_MS,
  SETTINGS_RESTORE_MS,
} from './settingsLayers';

export const SETUP_PREFIX = 'SETUP_';
export const SETUP_1 = 'SETUP_1';
export const SETUP_CANCEL = 'SETUP_CANCEL';
export const SETUP_SAVE = 'SETUP_SAVE';
/** The keypad that asks for the PIN in force before a new one may be set. */
export const CURRENT_PIN_PREFIX = 'CURRENT_PIN_';
export const CURRENT_PIN_1 = 'CURRENT_PIN_1';

export const CURRENT_PIN_TITLE = 'Ingresa tu PIN actual';
export const SETUP_TITLE = 'Establecer PIN';
export const SETUP_TEXT = 'Crea un código de 4 dígitos para proteger el contenido no apto para menores.';
export const PIN_SAVED_MESSAGE = 'PIN Establecido Correctamente';
export const PIN_TOO_SHORT_MESSAGE = 'Ingresa los 4 dígitos';

/** The message line is red for a request to type more, green for the confirmation. */
export function messageTone(message: string): 'error' | 'success' {
  return message.includes('Ingresa') ? 'error' : 'success';
}

type Stage = 'check' | 'setup';

export interface PinSetupDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Timers of one opening; they all stop when the opening ends (the dialog is then closed anyway). */
function useOpeningTimers() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);
  return useCallback((fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);
}

/** Choosing the new PIN, once the PIN in force was given. */
function SetupStage({ onClose }: { onClose: () => void }) {
  const pin = useParentalPin();
  const focus = useFocusManager();
  const after = useOpeningTimers();
  const [digits, setDigits] = useState('');
  const latest = useRef(digits);
  const [message, setMessage] = useState('');
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // "SETUP_1" has the focus from its auto-focus; this puts it back after the moves that
  // follow the opening (the menu's own return to the settings button).
  useEffect(() => {
    after(() => focus.setFocus(SETUP_1), PIN_SETUP_FOCUS_MS);
  }, [after, focus]);

  const type = useCallback((digit: string) => {
    if (latest.current.length >= PIN_LENGTH) return;
    latest.current += digit;
    setDigits(latest.current);
  }, []);
  const remove = useCallback(() => {
    if (latest.current === '') return;
    latest.current = latest.current.slice(0, -1);
    setDigits(latest.current);
  }, []);
  const save = () => {
    if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    messageTimer.current = null;
    if (latest.current.length === PIN_LENGTH) {
      pin.save(latest.current);
      setMessage(PIN_SAVED_MESSAGE);
      after(onClose, PIN_SAVED_CLOSE_MS);
    } else {
      setMessage(PIN_TOO_SHORT_MESSAGE);
      messageTimer.current = after(() => setMessage(''), PIN_SHORT_MESSAGE_MS);
    }
  };

  return (
    <PinDialogFrame
      backdrop="opaque"
      icon={<ShieldCheck aria-hidden="true" />}
      iconTone="accent"
      title={SETUP_TITLE}
      text={SETUP_TEXT}
      testId="pin-setup-dialog"
    >
      <PinSlots count={digits.length} />
      <PinMessage text={message} tone={messageTone(message)} />
      <PinKeypad prefix={SETUP_PREFIX} below={SETUP_SAVE} autoFocusFirst onDigit={type} onDelete={remove} />
      <PinButtonRow>
        <PinButton
          focusKey={SETUP_CANCEL}
          label="CANCELAR"
          tone="secondary"
          links={{
            up: padFocusKey(SETUP_PREFIX, '0'),
            down: SETUP_CANCEL,
            left: SETUP_CANCEL,
            right: SETUP_SAVE,
          }}
          onPress={onClose}
        />
        <PinButton
          focusKey={SETUP_SAVE}
          label="GUARDAR"
          tone="primary"
          links={{
            up: padFocusKey(SETUP_PREFIX, 'DELETE'),
            down: SETUP_SAVE,
            left: SETUP_CANCEL,
            right: SETUP_SAVE,
          }}
          onPress={save}
        />
      </PinButtonRow>
    </PinDialogFrame>
  );
}

/** One opening: first the PIN in force on the keypad, then the new PIN. */
function PinSetupBody({ onClose, stage: stageRef }: { onClose: () => void; stage: RefObject<Stage> }) {
  const [stage, setStage] = useState<Stage>('check');
  useLayoutEffect(() => {
    stageRef.current = stage;
  }, [stage, stageRef]);

  if (stage === 'check') {
    return (
      <PinCheckPanel
        prefix={CURRENT_PIN_PREFIX}
        backdrop="opaque"
        icon={<LockKeyhole aria-hidden="true" />}
        iconTone="accent"
        title={CURRENT_PIN_TITLE}
        testId="pin-current-dialog"
        onMatch={() => setStage('setup')}
        onCancel={onClose}
      />
    );
  }
  return <SetupStage onClose={onClose} />;
}

/**
 * "Control parental": sets a new four-digit parental PIN, which the live screen's lock asks for
 * from then on. Whoever is at the remote must first give the PIN in force (the stored one, or
 * the build's default while none is stored); only a match leads on to choosing the new one.
 * A layer of the stack without a focus scope (the keypad's links keep the focus in): a back key
 * closes it without storing anything, and every closing returns the focus to the settings
 * button 50 ms later.
 */
export function PinSetupDialog({ isOpen, onClose }: PinSetupDialogProps) {
  const layers = useLayerStack();
  const stage = useRef<Stage>('check');

  useLayer({
    id: PIN_SETUP_LAYER,
    onBack: () => {
      onClose();
      return true;
    },
    focusOnOpen: {
      key: () => (stage.current === 'check' ? CURRENT_PIN_1 : SETUP_1),
      delayMs: PIN_SETUP_FOCUS_MS,
    },
    restoreFocus: { key: FOCUS_KEYS.HEADER_SETTINGS, delayMs: SETTINGS_RESTORE_MS },
  });
  useLayoutEffect(() => {
    if (isOpen) {
      stage.current = 'check';
      layers.open(PIN_SETUP_LAYER);
    } else layers.close(PIN_SETUP_LAYER);
  }, [isOpen, layers]);

  if (!isOpen) return null;
  return <PinSetupBody onClose={onClose} stage={stage} />;
}
