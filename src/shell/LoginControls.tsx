import { Eye, EyeOff } from 'lucide-react';
import { type RefObject, useEffect, useRef } from 'react';
import { useFocusable } from '../navigation/useFocusable';
import styles from './Login.module.css';

/**
 * The platform's input focus follows the focus manager onto these controls, so a text input
 * that still holds it lets go and its edit ends.
 */
function useInputFocusWhenFocused(ref: RefObject<HTMLElement | null>, focused: boolean) {
  useEffect(() => {
    if (focused) ref.current?.focus({ preventScroll: true });
  }, [focused, ref]);
}

export function PasswordToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const { ref, focused, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: 'PASSWORD_TOGGLE',
    onEnter: onToggle,
    // Revealing the password while typing it leaves the field focused and in its edit.
    focusOnClick: false,
    nextFocusUp: 'USERNAME',
    nextFocusDown: 'REMEMBER',
    nextFocusLeft: 'PASSWORD',
  });
  useInputFocusWhenFocused(ref, focused);
  const Icon = visible ? EyeOff : Eye;
  return (
    <button
      ref={ref}
      type="button"
      className={styles.toggle}
      aria-label={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
      aria-pressed={visible}
      data-icon={visible ? 'eye-off' : 'eye'}
      // A pointer press must not take the input focus from a password being typed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
      {...focusProps}
    >
      <Icon size={34} strokeWidth={2.25} aria-hidden="true" />
    </button>
  );
}

export function RememberCheckbox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  const { ref, focused, focusProps } = useFocusable<HTMLLabelElement>({
    focusKey: 'REMEMBER',
    onEnter: onToggle,
    nextFocusUp: 'PASSWORD',
    nextFocusDown: 'LOGIN',
    nextFocusLeft: 'REMEMBER',
    nextFocusRight: 'REMEMBER',
  });
  const inputRef = useRef<HTMLInputElement | null>(null);
  useInputFocusWhenFocused(inputRef, focused);
  return (
    <label ref={ref} className={styles.remember} {...focusProps}>
      <input
        ref={inputRef}
        type="checkbox"
        className={styles.nativeCheck}
        checked={checked}
        onChange={onToggle}
      />
      <span className={styles.box} data-checked={checked ? 'true' : 'false'} aria-hidden="true">
        {checked ? '✓' : ''}
      </span>
      <span>Recordarme</span>
    </label>
  );
}

export function SubmitButton({ busy, onSubmit }: { busy: boolean; onSubmit: () => void }) {
  const { ref, focused, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: 'LOGIN',
    onEnter: onSubmit,
    nextFocusUp: 'REMEMBER',
    nextFocusLeft: 'LOGIN',
    nextFocusRight: 'LOGIN',
  });
  // A disabled button cannot hold the input focus; it takes it once the sign-in is over.
  useInputFocusWhenFocused(ref, focused && !busy);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.submit}
      disabled={busy}
      aria-busy={busy}
      onClick={onSubmit}
      {...focusProps}
    >
      {busy ? 'Conectando...' : 'CONTINUAR'}
    </button>
  );
}
