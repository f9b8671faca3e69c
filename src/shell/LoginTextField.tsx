import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useFocusManager } from '../navigation/FocusContext';
import { isBackspace, keyMeaning } from '../navigation/keys';
import { useFocusable } from '../navigation/useFocusable';
import styles from './LoginTextField.module.css';

/** The on-screen keyboard gets a moment to follow the focus move before it is asked to open. */
export const EDIT_FOCUS_DELAY_MS = 50;

export interface LoginTextFieldProps {
  focusKey: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** A password field: its text is masked unless `visible` is on. */
  masked?: boolean;
  visible?: boolean;
  nextFocusUp?: string;
  nextFocusDown?: string;
  /** Right stays on the field itself unless a key is given. */
  nextFocusRight?: string;
  /** Focused when an edit ends with Enter. */
  nextKey: string;
  /** Accessible name (the visible label above the field). */
  label: string;
  id?: string;
}

// Through the one key table, so that a typed "b" (legacy code 66) is a letter, not Enter.
const isEnter = (e: KeyboardEvent) => keyMeaning(e) === 'ok';
const isEscape = (e: KeyboardEvent) => keyMeaning(e) === 'back' && !isBackspace(e);
const isRight = (e: KeyboardEvent) => keyMeaning(e) === 'right';

/**
 * A text field for the remote. The arrows move between elements until OK opens the edit:
 * then the text input holds the input focus (on the device the keyboard opens) and Left,
 * Right and the letters edit the text. Enter ends the edit and moves on, Escape ends it in
 * place, Right ends it so that a second Right can leave the field.
 */
export function LoginTextField(props: LoginTextFieldProps) {
  const { focusKey, nextKey, masked = false, visible = false } = props;
  const manager = useFocusManager();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [editing, setEditing] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelOpen = useCallback(() => {
    if (openTimer.current !== null) clearTimeout(openTimer.current);
    openTimer.current = null;
  }, []);
  useEffect(() => cancelOpen, [cancelOpen]);

  const startEdit = useCallback(() => {
    setEditing(true);
    cancelOpen();
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      inputRef.current?.focus({ preventScroll: true });
    }, EDIT_FOCUS_DELAY_MS);
  }, [cancelOpen]);

  const { ref, focused, focusProps } = useFocusable<HTMLLabelElement>({
    focusKey,
    onEnter: startEdit,
    nextFocusUp: props.nextFocusUp,
    nextFocusDown: props.nextFocusDown,
    nextFocusLeft: focusKey,
    nextFocusRight: props.nextFocusRight ?? focusKey,
  });

  const endEdit = useCallback(() => {
    cancelOpen();
    setEditing(false);
    const input = inputRef.current;
    if (input && input.ownerDocument.activeElement === input) input.blur();
  }, [cancelOpen]);

  // Leaving the field by any way (Up, Down, a click elsewhere, a layer) ends its edit.
  useEffect(() => {
    if (!focused) endEdit();
  }, [focused, endEdit]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (isEnter(e)) {
      // Consumed: Enter never submits the form by itself.
      e.preventDefault();
      e.stopPropagation();
      endEdit();
      manager.setFocus(nextKey);
    } else if (isEscape(e)) {
      // Consumed, so the back handler never sees it and the screen stays.
      e.preventDefault();
      e.stopPropagation();
      endEdit();
    } else if (isRight(e)) {
      // Not consumed: the edit ends and the focus stays; the next Right follows the link.
      endEdit();
    }
  };

  return (
    // A label around the input: a click anywhere on the field gives the input the input focus.
    <label ref={ref} className={styles.field} data-editing={editing ? 'true' : 'false'} {...focusProps}>
      <input
        ref={inputRef}
        id={props.id}
        className={styles.input}
        type={masked && !visible ? 'password' : 'text'}
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.label}
        enterKeyHint={nextKey === 'LOGIN' ? 'done' : 'next'}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={() => {
          cancelOpen();
          setEditing(true);
          manager.setFocus(focusKey);
        }}
        onBlur={() => setEditing(false)}
        onKeyDown={onKeyDown}
      />
      {focused && !editing ? (
        <span className={styles.hint} aria-hidden="true">
          OK
        </span>
      ) : null}
    </label>
  );
}
