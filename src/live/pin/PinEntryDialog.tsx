import { LockKeyhole } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { CONTENT_ENTRY } from '../../navigation/ContentEntry';
import { useFocusManager, useLayerStack } from '../../navigation/FocusContext';
import type { LayerStack } from '../../navigation/layers';
import { useLayer } from '../../navigation/useLayer';
import { PinCheckPanel } from '../../ui/pin/PinCheckPanel';

/** The dialog's name in the layer stack: while it is open there, zapping and dialing stay off. */
export const PIN_ENTRY_LAYER = 'LIVE_PIN_ENTRY';
/** Its keys: "PIN_1" … "PIN_0", "PIN_DELETE", "PIN_CANCEL"; the focus is fenced in to them. */
export const PIN_ENTRY_PREFIX = 'PIN_';
/** After every closing the screen's entry point takes the focus this much later. */
export const PIN_ENTRY_RESTORE_MS = 50;

export const PIN_ENTRY_TITLE = 'Contenido Protegido';
export const PIN_ENTRY_TEXT = 'Ingresa tu código de seguridad de 4 dígitos para desbloquear.';

/** Whether the PIN dialog is open now: the live screen's zapping and dialing keys ask this at each key. */
export function isPinEntryOpen(layers: Pick<LayerStack, 'isOpen'>): boolean {
  return layers.isOpen(PIN_ENTRY_LAYER);
}

export interface PinEntryDialogProps {
  isOpen: boolean;
  /** After a success, after "CANCELAR" and after a back key: the screen turns `isOpen` off. */
  onClose: () => void;
  /** The PIN matched; `onClose` follows at once. */
  onSuccess: () => void;
}

/**
 * Asks for the parental PIN before an adult category opens. Each opening starts empty with
 * "PIN_1" focused and compares at the fourth digit with the PIN in force, read afresh; a
 * success is not remembered, so the next opening asks again. A back key is taken at the first
 * look, ahead of the screen and the global back handler: the screen is not left. Every closing
 * puts the focus on "CONTENT_ENTRY" 50 ms later (a back key also at once).
 */
export function PinEntryDialog({ isOpen, onClose, onSuccess }: PinEntryDialogProps) {
  const layers = useLayerStack();
  const focus = useFocusManager();
  const latest = useRef({ onClose, onSuccess });
  useLayoutEffect(() => {
    latest.current = { onClose, onSuccess };
  });

  // The stack closes first, so the fence is down before the screen moves the focus.
  const close = useCallback(() => {
    layers.close(PIN_ENTRY_LAYER);
    latest.current.onClose();
  }, [layers]);
  const succeed = useCallback(() => {
    layers.close(PIN_ENTRY_LAYER);
    latest.current.onSuccess();
    latest.current.onClose();
  }, [layers]);

  useLayer({
    id: PIN_ENTRY_LAYER,
    scope: PIN_ENTRY_PREFIX,
    backStage: 'firstLook',
    onBack: () => {
      close();
      focus.setFocus(CONTENT_ENTRY);
      return true;
    },
    restoreFocus: { key: CONTENT_ENTRY, delayMs: PIN_ENTRY_RESTORE_MS },
  });

  // After the keypad's own layout effects: "PIN_1" is focused before the fence goes up.
  useLayoutEffect(() => {
    if (isOpen) layers.open(PIN_ENTRY_LAYER);
    else layers.close(PIN_ENTRY_LAYER);
  }, [isOpen, layers]);

  if (!isOpen) return null;
  return (
    <PinCheckPanel
      prefix={PIN_ENTRY_PREFIX}
      backdrop="blur"
      icon={<LockKeyhole aria-hidden="true" />}
      iconTone="danger"
      title={PIN_ENTRY_TITLE}
      text={PIN_ENTRY_TEXT}
      testId="pin-entry-dialog"
      onMatch={succeed}
      onCancel={close}
    />
  );
}
