/*
 * Holds the state of the sign-in form and carries it from the stored record to the provider's
 * answer. On mount the record is read to fill the fields, and once the initial delay is over it is
 * read again to choose the first focus. `submit` checks the fields, awaits `login` and then either
 * navigates to "/" or shows a message, which the next edit clears. The focus links are plain
 * strings, so they have to match the keys registered by the fields here and by the controls in
 * LoginControls.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import logoUrl from '../assets/logo.svg';
import { useFocusManager } from '../navigation/FocusContext';
import { useAuth } from '../provider/authContext';
import { isStored } from '../provider/rememberedCredentials';
import { useServices } from '../ui/ServicesContext';
import styles from './Login.module.css';
import { PasswordToggle, RememberCheckbox, SubmitButton } from './LoginControls';
import { LoginTextField } from './LoginTextField';

/** The screen settles before the initial focus is placed (remembered credentials included). */
export const LOGIN_INITIAL_FOCUS_MS = 200;

/**
 * Shown when either field is missing; nothing is sent in that case.
 */
export const MESSAGE_EMPTY_FIELDS = 'Ingrese usuario y contraseña';
/**
 * Used when a refusal brings no text of its own, and when `login` throws.
 */
export const MESSAGE_REFUSED = 'Credenciales incorrectas';

/** The sign-in form, built for the remote: every element is a focus target with explicit links. */
export function Login() {
  const { platform } = useServices();
  const { login, isLoading, rememberedCredentials } = useAuth();
  const manager = useFocusManager();
  const navigate = useNavigate();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [message, setMessage] = useState('');
  /** One sign-in at a time, even before `isLoading` has reached this screen. */
  const submitting = useRef(false);
  // False once the effect below has been cleaned up. Promise callbacks check it before they touch
  // state, focus or the route.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false and the ref
    // outlives that run; without this, a repeated effect would ignore its own reads.
    alive.current = true;
    const { logger } = platform;
    // Only a filled record changes the form. An unparsable one is logged, and other results leave
    // the fields as they are.
    void rememberedCredentials().then((read) => {
      if (!alive.current) return;
      if (read.kind === 'unparsable') {
        logger.error('Error parsing remembered credentials', read.error);
      } else if (read.kind === 'filled') {
        setUsername(read.credentials.username);
        setPassword(read.credentials.password);
        setRemember(true);
      }
    });
    const timer = setTimeout(() => {
      // Whatever the record holds, a stored one means the form is likely ready to send.
      void rememberedCredentials().then((read) => {
        // Reads afresh instead of reusing the first result, so a record removed in the meantime
        // leads to the user name.
        if (alive.current) manager.setFocus(isStored(read) ? 'LOGIN' : 'USERNAME');
      });
    }, LOGIN_INITIAL_FOCUS_MS);
    // Both steps are needed: clearing the timer stops a focus that is still waiting, while the
    // flag stops a read that is already under way.
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, [platform, manager, rememberedCredentials]);

  const submit = useCallback(async () => {
    // `isLoading` covers a sign-in started elsewhere. The ref covers a second press that comes
    // before a new render, when this callback still sees the old `isLoading`.
    if (isLoading || submitting.current) return;
    if (username === '' || password === '') {
      setMessage(MESSAGE_EMPTY_FIELDS);
      return;
    }
    // Set only after the field check, whose early return would otherwise leave the form locked.
    submitting.current = true;
    let result: Awaited<ReturnType<typeof login>>;
    try {
      result = await login(username, password, remember);
    } catch {
      // A thrown error becomes a refusal without text, so the viewer sees the general message and
      // the form can be sent again.
      result = { success: false, message: '' };
    } finally {
      submitting.current = false;
    }
    if (!alive.current) return;
    // Only the value `true` is a success; any other result is an object whose message is shown.
    if (result === true) {
      navigate('/');
      return;
    }
    // Checked at run time, so a message that is not a string falls back to the general text
    // instead of being rendered.
    const text = typeof result.message === 'string' ? result.message : '';
    setMessage(text !== '' ? text : MESSAGE_REFUSED);
  }, [isLoading, username, password, remember, login, navigate]);

  // Drops the promise for handlers that expect no result; a failing `login` is already caught
  // inside `submit`.
  const onSubmit = useCallback(() => void submit(), [submit]);
  // A message answers the text that was sent: once the viewer edits, it no longer applies.
  const editUsername = useCallback((value: string) => {
    setUsername(value);
    setMessage('');
  }, []);
  const editPassword = useCallback((value: string) => {
    setPassword(value);
    setMessage('');
  }, []);
  // Works from the previous value, so the callback needs no dependencies and stays the same
  // between renders.
  const toggleVisible = useCallback(() => setPasswordVisible((v) => !v), []);
  const toggleRemember = useCallback(() => setRemember((v) => !v), []);

  return (
    <div className={styles.screen} data-testid="login">
      <main className={styles.card}>
        <img className={styles.logo} src={logoUrl} alt="Telvoria TV" draggable={false} />

        <div className={styles.group}>
          <label className={styles.label} htmlFor="login-username">
            Usuario
          </label>
          <LoginTextField
            id="login-username"
            label="Usuario"
            focusKey="USERNAME"
            placeholder="Usuario"
            value={username}
            onChange={editUsername}
            nextFocusDown="PASSWORD"
            nextKey="PASSWORD"
          />
        </div>

        <div className={styles.group}>
          <label className={styles.label} htmlFor="login-password">
            Contraseña
          </label>
          <div className={styles.passwordRow}>
            <div className={styles.passwordField}>
              <LoginTextField
                id="login-password"
                label="Contraseña"
                focusKey="PASSWORD"
                placeholder="••••••••"
                masked
                visible={passwordVisible}
                value={password}
                onChange={editPassword}
                nextFocusUp="USERNAME"
                nextFocusDown="REMEMBER"
                nextFocusRight="PASSWORD_TOGGLE"
                nextKey="LOGIN"
              />
            </div>
            <PasswordToggle visible={passwordVisible} onToggle={toggleVisible} />
          </div>
        </div>

        <RememberCheckbox checked={remember} onToggle={toggleRemember} />

        {/* The line is there before any message, so the card does not move when one appears. */}
        <div className={styles.messageLine} data-testid="login-message-line">
          {message !== '' ? (
            <p className={styles.message} role="alert" data-testid="login-message">
              {message}
            </p>
          ) : null}
        </div>

        <SubmitButton busy={isLoading} onSubmit={onSubmit} />

        <p className={styles.footer}>Al continuar, aceptas nuestros Términos y Política de Privacidad</p>
      </main>
    </div>
  );
}
