import type { ReactNode } from 'react';
import { padFocusKey } from './keypad';
import { PinButton } from './PinButton';
import { PinDialogFrame } from './PinDialogFrame';
import { PinKeypad } from './PinKeypad';
import { PinMessage, PinSlots } from './PinSlots';
import { usePinCheck } from './usePinCheck';

/** The cancel button's focus key under a keypad with `prefix`: "PIN_CANCEL". */
export function cancelFocusKey(prefix: string): string {
  return `${prefix}CANCEL`;
}

export interface PinCheckPanelProps {
  /** Focus-key prefix of the keypad and its "CANCELAR" button. */
  prefix: string;
  backdrop: 'blur' | 'opaque';
  icon: ReactNode;
  iconTone: 'danger' | 'accent';
  title: string;
  text?: string;
  testId: string;
  /** The four digits typed are the PIN in force. */
  onMatch: () => void;
  onCancel: () => void;
}

/**
 * A dialog that asks for the PIN in force on the keypad: four slots, the message line, the
 * keypad and "CANCELAR" under it. Mount it per opening: it starts empty, with "1" focused.
 */
export function PinCheckPanel({ prefix, onMatch, onCancel, ...frame }: PinCheckPanelProps) {
  const check = usePinCheck(onMatch);
  const cancel = cancelFocusKey(prefix);
  return (
    <PinDialogFrame {...frame}>
      <PinSlots count={check.digits.length} />
      <PinMessage text={check.message} tone="error" />
      <PinKeypad
        prefix={prefix}
        below={cancel}
        autoFocusFirst
        onDigit={check.input}
        onDelete={check.remove}
      />
      <PinButton
        focusKey={cancel}
        label="CANCELAR"
        tone="text"
        links={{ up: padFocusKey(prefix, '0'), down: cancel, left: cancel, right: cancel }}
        onPress={onCancel}
      />
    </PinDialogFrame>
  );
}
