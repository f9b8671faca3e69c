/*
 * Drives the sign-in screen with remote keys, clicks and typed text, and checks focus, edit mode,
 * the stored record and submission. Tests open the screen through `open`, which renders it with an
 * in-memory credential store, a fake provider and fixed rectangles for the focus targets. The
 * clock is fake, so `settle` has to move it past the initial focus before a test acts; otherwise
 * the pending timer would later take the focus away. Two kinds of focus are checked side by side:
 * the focus manager's current key, and the element that holds the browser's input focus. The
 * opened screen is kept in `current`, so the hook after a test can clean it up even when an
 * assertion threw.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_RECOVERY_MS } from '../navigation/FocusManager';
import { createMemoryCredentialStore } from '../platform';
import { REMEMBERED_CREDS_KEY } from '../provider/AuthStore';
import { createFakeProvider, type FakeProvider } from '../provider/testing/fakeProvider';
import type { LoginResult } from '../provider/types';
import { LOGIN_INITIAL_FOCUS_MS, Login } from './Login';
import { EDIT_FOCUS_DELAY_MS } from './LoginTextField';
import { type Harness, layoutByFocusKey, renderScreen } from './testing/harness';

/** The card as it is laid out: two full-width fields, the toggle right of the password. */
const LAYOUT = layoutByFocusKey({
  USERNAME: { left: 0, top: 300, width: 660, height: 80 },
  PASSWORD: { left: 0, top: 420, width: 560, height: 80 },
  PASSWORD_TOGGLE: { left: 580, top: 420, width: 80, height: 80 },
  REMEMBER: { left: 0, top: 540, width: 300, height: 60 },
  LOGIN: { left: 0, top: 660, width: 660, height: 84 },
});

/**
 * The reply of the fake provider unless a test passes its own `reply` for a refusal or a sign-in
 * that stays pending.
 */
const SUCCESS: LoginResult = { success: true, userInfo: { auth: 1 }, serverInfo: undefined };

interface Opened extends Harness {
  /**
   * The provider's end of the sign-in, so a test can assert what got past the form and the auth
   * layer, or that nothing did.
   */
  providerLogin: FakeProvider['login'];
  /**
   * The focus manager's key, which is not the same as `document.activeElement`: a text field can
   * be focused here while its input does not hold the input focus.
   */
  focusId(): string | null;
}

let current: Opened | null = null;

/** Opens "/login" and lets the restore of the stored sign-in finish. */
async function open(
  options: { remembered?: string; reply?: (u: string, p: string) => Promise<LoginResult> } = {},
): Promise<Opened> {
  const credentials = createMemoryCredentialStore();
  // Compared with undefined, so whatever text a test gives is stored as it is, malformed records
  // included.
  if (options.remembered !== undefined) credentials.data.set(REMEMBERED_CREDS_KEY, options.remembered);
  const provider = createFakeProvider({ login: options.reply ?? (async () => SUCCESS) });
  const harness = renderScreen(<Login />, { path: '/login', credentials, provider, rects: LAYOUT });
  // Flushes the promises of the first credentials read, so its state updates happen inside `act`.
  // The fake clock does not move, so the initial focus is still pending when `open` returns.
  await act(async () => {});
  current = { ...harness, providerLogin: provider.login, focusId: () => harness.manager.getFocusId() };
  return current;
}

/**
 * Uses the async advance because the initial focus is set in a promise callback that the timer
 * starts: the timer has to fire and its promise has to resolve before the focus can be read.
 */
async function settle(ms = LOGIN_INITIAL_FOCUS_MS) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Finds the focus target by its key, while `input` below finds the text input by its label; the
 * editing mark is read from the target.
 */
const field = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
/**
 * A text label is matched in full, so "Contraseña" does not also match the toggle labelled
 * "Mostrar contraseña".
 */
const input = (name: 'Usuario' | 'Contraseña') => screen.getByLabelText<HTMLInputElement>(name);
/**
 * A target that is not in the document counts as not editing.
 */
const editing = (key: string) => field(key)?.getAttribute('data-editing') === 'true';

/** OK on a field, then the delay after which its input holds the input focus. */
async function openEdit(h: Opened, key: string) {
  // Expects the initial focus to be over: the 50 ms waited here would not reach the 200 ms timer,
  // which would then fire in the middle of the edit.
  act(() => h.manager.setFocus(key));
  h.press('Enter');
  await settle(EDIT_FOCUS_DELAY_MS);
}

/**
 * Sends the change straight to the input, without keys, focus or edit mode, so a form can be
 * filled while the focus stays elsewhere.
 */
function type(name: 'Usuario' | 'Contraseña', text: string) {
  fireEvent.change(input(name), { target: { value: text } });
}

beforeEach(() => {
  // Has to come before the render, so that the timers the screen starts belong to the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs before the real timers return, so timers cleared during cleanup are still those of the
  // fake clock. The optional call covers a test that failed before `open` stored its screen.
  current?.cleanup();
  current = null;
  vi.useRealTimers();
});

describe('the form', () => {
  it('shows every text of the card', async () => {
    await open();
    for (const text of ['Usuario', 'Contraseña', 'Recordarme', 'CONTINUAR']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(
      screen.getByText('Al continuar, aceptas nuestros Términos y Política de Privacidad'),
    ).toBeInTheDocument();
    expect(input('Usuario')).toHaveAttribute('placeholder', 'Usuario');
    expect(input('Contraseña')).toHaveAttribute('placeholder', '••••••••');
    expect(input('Contraseña')).toHaveAttribute('type', 'password');
    expect(input('Usuario')).toHaveAttribute('enterkeyhint', 'next');
    expect(input('Contraseña')).toHaveAttribute('enterkeyhint', 'done');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Four directions from five targets. Where the last column repeats the first, the key is a dead
  // end and the focus stays. From the toggle, Up leads to the user name rather than to the
  // password, which shares its row, because the link is explicit.
  it.each([
    ['USERNAME', 'ArrowUp', 'USERNAME'],
    ['USERNAME', 'ArrowDown', 'PASSWORD'],
    ['USERNAME', 'ArrowLeft', 'USERNAME'],
    ['USERNAME', 'ArrowRight', 'USERNAME'],
    ['PASSWORD', 'ArrowUp', 'USERNAME'],
    ['PASSWORD', 'ArrowDown', 'REMEMBER'],
    ['PASSWORD', 'ArrowLeft', 'PASSWORD'],
    ['PASSWORD', 'ArrowRight', 'PASSWORD_TOGGLE'],
    ['PASSWORD_TOGGLE', 'ArrowUp', 'USERNAME'],
    ['PASSWORD_TOGGLE', 'ArrowDown', 'REMEMBER'],
    ['PASSWORD_TOGGLE', 'ArrowLeft', 'PASSWORD'],
    ['PASSWORD_TOGGLE', 'ArrowRight', 'PASSWORD_TOGGLE'],
    ['REMEMBER', 'ArrowUp', 'PASSWORD'],
    ['REMEMBER', 'ArrowDown', 'LOGIN'],
    ['REMEMBER', 'ArrowLeft', 'REMEMBER'],
    ['REMEMBER', 'ArrowRight', 'REMEMBER'],
    ['LOGIN', 'ArrowUp', 'REMEMBER'],
    ['LOGIN', 'ArrowDown', 'LOGIN'],
    ['LOGIN', 'ArrowLeft', 'LOGIN'],
    ['LOGIN', 'ArrowRight', 'LOGIN'],
  ])('from %s, %s leads to %s', async (from, key, to) => {
    const h = await open();
    await settle();
    act(() => h.manager.setFocus(from));
    h.press(key);
    expect(h.focusId()).toBe(to);
  });

  it('the toggle, the check box and the button take the input focus when they get the focus', async () => {
    const h = await open();
    await settle();
    for (const [key, name] of [
      ['PASSWORD_TOGGLE', 'Mostrar contraseña'],
      ['REMEMBER', 'Recordarme'],
      ['LOGIN', 'CONTINUAR'],
    ] as const) {
      // The controls take the input focus in an effect that follows the manager's focus; `act`
      // runs that effect before `activeElement` is read.
      act(() => h.manager.setFocus(key));
      expect(document.activeElement).toBe(
        screen.getByRole(key === 'REMEMBER' ? 'checkbox' : 'button', { name }),
      );
    }
  });
});

describe('entering the screen', () => {
  // Focus and contents follow different rules: any stored record sends the focus to the button,
  // but only a usable one fills the form. The array ["ana","pw1"], for example, leads to LOGIN
  // with blank fields and remember off.
  it.each([
    ['no record', 'USERNAME', undefined, ['', ''], false],
    ['a full record', 'LOGIN', JSON.stringify({ username: 'ana', password: 'pw1' }), ['ana', 'pw1'], true],
    [
      'a user name with an empty password',
      'LOGIN',
      JSON.stringify({ username: 'ana', password: '' }),
      ['', ''],
      false,
    ],
    ['a record of another shape', 'LOGIN', JSON.stringify(['ana', 'pw1']), ['', ''], false],
    ['a record that is not JSON', 'LOGIN', '{"username":"ana","password":"s3cr3t', ['', ''], false],
    ['an empty record', 'LOGIN', '', ['', ''], false],
  ])('with %s, focus goes to %s after 200 ms', async (_label, focus, remembered, fields, remember) => {
    const h = await open({ remembered });
    // Parks the focus on a target that no case expects, so the move can be seen: still REMEMBER
    // after 199 ms, the expected target one millisecond later.
    act(() => h.manager.setFocus('REMEMBER'));
    await settle(LOGIN_INITIAL_FOCUS_MS - 1);
    expect(h.focusId()).toBe('REMEMBER');
    await settle(1);
    expect(h.focusId()).toBe(focus);
    expect([input('Usuario').value, input('Contraseña').value]).toEqual(fields);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Recordarme' }).checked).toBe(remember);
  });

  it('an unparsable record writes its log line without the text it holds', async () => {
    // The record breaks off before its closing quote and brace, so parsing fails while the text
    // still contains a password.
    const h = await open({ remembered: '{"username":"ana","password":"s3cr3t' });
    const line = h.logger.lines.find((l) => l.args[0] === 'Error parsing remembered credentials');
    expect(line?.level).toBe('error');
    // The fixed text and the error of the read, with no third argument carrying the record.
    expect(line?.args).toHaveLength(2);
    expect(JSON.stringify(h.logger.lines)).not.toContain('s3cr3t');
  });

  it('decides by the record stored when the 200 ms are over', async () => {
    const h = await open({ remembered: JSON.stringify({ username: 'ana', password: 'pw1' }) });
    // The first read has already filled the form from this record. Only a second read, made when
    // the timer fires, can find it gone and choose the user name; reusing the first result would
    // lead to LOGIN.
    h.credentials.data.delete(REMEMBERED_CREDS_KEY);
    await settle();
    expect(h.focusId()).toBe('USERNAME');
  });

  it('leaving before 200 ms cancels the initial focus', async () => {
    const h = await open();
    h.result.unmount();
    // Lets the focus manager's recovery delay pass as well, because the count below takes in every
    // pending fake timer and not just the screen's.
    await settle(FOCUS_RECOVERY_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('edit mode', () => {
  it('OK opens the edit, and 50 ms later the input holds the input focus', async () => {
    const h = await open();
    await settle();
    expect(screen.getByText('OK')).toBeInTheDocument();
    h.press('Enter');
    expect(editing('USERNAME')).toBe(true);
    expect(screen.queryByText('OK')).toBeNull();
    // Edit mode begins with the key press, but the input focus comes only after the delay, so for
    // 50 ms the field is marked as editing while its input is not yet active.
    expect(document.activeElement).not.toBe(input('Usuario'));
    await settle(EDIT_FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(input('Usuario'));
  });

  // The last two cases carry no usable `key`, so the handler has to recognise them by their key
  // code.
  it.each([
    ['Enter', { key: 'Enter' }],
    ['the remote centre key', { key: 'Unidentified', keyCode: 23 }],
    ['the Android enter code', { key: 'Unidentified', keyCode: 66 }],
  ])('%s in the user name moves to the password without opening its edit', async (_label, init) => {
    const h = await open();
    await settle();
    await openEdit(h, 'USERNAME');
    const event = h.press(init.key, init);
    expect(event.defaultPrevented).toBe(true);
    expect(h.focusId()).toBe('PASSWORD');
    expect(editing('USERNAME')).toBe(false);
    // The password is focused but not opened; it takes another OK, pressed below, to start its
    // edit.
    expect(editing('PASSWORD')).toBe(false);
    expect(document.activeElement).not.toBe(input('Usuario'));
    h.press('Enter');
    expect(editing('PASSWORD')).toBe(true);
  });

  it('Enter in the password moves to CONTINUAR without submitting', async () => {
    const h = await open();
    await settle();
    type('Usuario', 'ana');
    await openEdit(h, 'PASSWORD');
    // Both fields are filled so that the check below means something: with one of them blank, the
    // form would stop before the provider even if Enter did submit.
    type('Contraseña', 'pw1');
    h.press('Enter');
    expect(h.focusId()).toBe('LOGIN');
    expect(h.providerLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['Escape', { key: 'Escape' }],
    ['the TV back code', { key: 'Unidentified', keyCode: 4 }],
  ])('%s ends the edit in place and never reaches the back handler', async (_label, init) => {
    const h = await open();
    await settle();
    await openEdit(h, 'USERNAME');
    const event = h.press(init.key, init);
    expect(event.defaultPrevented).toBe(true);
    expect(h.focusId()).toBe('USERNAME');
    expect(editing('USERNAME')).toBe(false);
    expect(document.activeElement).not.toBe(input('Usuario'));
    // The first Back is used up by the edit. Only the second, pressed with no edit open, arrives
    // at the back handler.
    expect(h.backKeys).toEqual([]);
    h.press('Escape');
    expect(h.backKeys).toEqual(['Escape']);
  });

  it.each([
    ['PASSWORD', 'PASSWORD_TOGGLE'],
    ['USERNAME', 'USERNAME'],
  ])('in %s, the first Right only ends the edit, the second leads to %s', async (key, second) => {
    const h = await open();
    await settle();
    await openEdit(h, key);
    const first = h.press('ArrowRight');
    // Right is left to the text input, yet it closes the edit and the focus stays put. Only the
    // next press navigates: from the password to the toggle, and from the user name nowhere, as it
    // has no neighbour on that side.
    expect(first.defaultPrevented).toBe(false);
    expect(editing(key)).toBe(false);
    expect(h.focusId()).toBe(key);
    h.press('ArrowRight');
    expect(h.focusId()).toBe(second);
  });

  it('Up and Down leave a field in edit, which then ends its edit', async () => {
    const h = await open();
    await settle();
    await openEdit(h, 'PASSWORD');
    h.press('ArrowDown');
    expect(h.focusId()).toBe('REMEMBER');
    expect(editing('PASSWORD')).toBe(false);
    // The check box takes the input focus itself, which is what makes the password input let go.
    expect(document.activeElement).toBe(screen.getByRole('checkbox'));
    await openEdit(h, 'PASSWORD');
    h.press('ArrowUp');
    expect(h.focusId()).toBe('USERNAME');
    expect(editing('PASSWORD')).toBe(false);
    // Going up lands on another text field, which does not take the input focus without an edit,
    // so here it is enough that the password has lost it.
    expect(document.activeElement).not.toBe(input('Contraseña'));
  });

  it('Left and letters stay with the text input', async () => {
    const h = await open();
    await settle();
    await openEdit(h, 'USERNAME');
    // Unlike Right, Left does not end the edit, so the caret can move back through the text.
    expect(h.press('ArrowLeft').defaultPrevented).toBe(false);
    expect(h.press('a').defaultPrevented).toBe(false);
    expect(h.focusId()).toBe('USERNAME');
    expect(editing('USERNAME')).toBe(true);
  });

  it('a typed "b", whose legacy key code is the Android Enter, is a letter and keeps the edit', async () => {
    const h = await open();
    await settle();
    await openEdit(h, 'USERNAME');
    // Code 66 with the key "Unidentified" counts as Enter in the cases above; here `key` names a
    // letter, and that wins over the code.
    expect(h.press('b', { keyCode: 66 }).defaultPrevented).toBe(false);
    expect(h.focusId()).toBe('USERNAME');
    expect(editing('USERNAME')).toBe(true);
  });

  it('a click in a field opens its edit and gives it the focus', async () => {
    const h = await open();
    await settle();
    // Focuses the input directly, as a click in it would. The edit and the manager's focus have to
    // follow from the input's own focus event, since no OK was pressed.
    act(() => input('Contraseña').focus());
    expect(h.focusId()).toBe('PASSWORD');
    expect(editing('PASSWORD')).toBe(true);
  });

  it('leaving before the 50 ms are over keeps the input from taking the input focus', async () => {
    const h = await open();
    await settle();
    h.press('Enter');
    // Moves on while the 50 ms delay is still running; its timer must not pull the input focus
    // back into the field that was left.
    h.press('ArrowDown');
    await settle(EDIT_FOCUS_DELAY_MS);
    expect(document.activeElement).not.toBe(input('Usuario'));
    expect(editing('USERNAME')).toBe(false);
  });
});

describe('password visibility and remember', () => {
  it('the toggle shows the password and back, with the matching eye', async () => {
    const h = await open();
    await settle();
    act(() => h.manager.setFocus('PASSWORD_TOGGLE'));
    const toggle = () => field('PASSWORD_TOGGLE');
    expect(toggle()).toHaveAttribute('data-icon', 'eye');
    h.press('Enter');
    expect(input('Contraseña')).toHaveAttribute('type', 'text');
    expect(toggle()).toHaveAttribute('data-icon', 'eye-off');
    h.press('Enter');
    expect(input('Contraseña')).toHaveAttribute('type', 'password');
    expect(h.focusId()).toBe('PASSWORD_TOGGLE');
  });

  it('a click on the toggle while typing keeps the edit and the focus', async () => {
    const h = await open();
    await settle();
    await openEdit(h, 'PASSWORD');
    const toggle = screen.getByRole('button', { name: 'Mostrar contraseña' });
    // `fireEvent` returns false when a handler prevented the default. For a mouse press that
    // default includes moving the input focus, which would end the edit.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    fireEvent.click(toggle);
    expect(input('Contraseña')).toHaveAttribute('type', 'text');
    // The manager's focus stays as well, because the toggle is set not to take it on a click.
    expect(h.focusId()).toBe('PASSWORD');
    expect(editing('PASSWORD')).toBe(true);
  });

  it('OK or a click on the check box turns remember on and off', async () => {
    const h = await open();
    await settle();
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'Recordarme' });
    const row = field('REMEMBER');
    act(() => h.manager.setFocus('REMEMBER'));
    h.press('Enter');
    expect(box.checked).toBe(true);
    expect(row).toHaveTextContent('✓');
    // A click on the label's text is passed on to the check box by the platform, and its change
    // event does the toggling. If the label toggled on the click as well, the two would cancel out
    // and the box would stay checked.
    fireEvent.click(screen.getByText('Recordarme'));
    expect(box.checked).toBe(false);
    expect(row).not.toHaveTextContent('✓');
  });
});

describe('submitting', () => {
  // Fills both fields, presses OK on the button and flushes promises. A reply that is already
  // settled has been handled when this returns; one that is still pending leaves the form busy.
  async function submitWith(h: Opened, username: string, password: string) {
    type('Usuario', username);
    type('Contraseña', password);
    act(() => h.manager.setFocus('LOGIN'));
    h.press('Enter');
    await act(async () => {});
  }

  it.each([
    ['both empty', '', ''],
    ['no password', 'ana', ''],
    ['no user name', '', 'pw1'],
  ])('with %s it asks for both and sends nothing', async (_label, username, password) => {
    const h = await open();
    await settle();
    await submitWith(h, username, password);
    expect(screen.getByRole('alert')).toHaveTextContent('Ingrese usuario y contraseña');
    expect(h.providerLogin).not.toHaveBeenCalled();
  });

  it('blanks count as text', async () => {
    const h = await open();
    await settle();
    await submitWith(h, ' ', ' ');
    // The values arrive untrimmed, and a single space is enough to pass the check for missing
    // fields.
    expect(h.providerLogin).toHaveBeenCalledWith(' ', ' ');
  });

  it('success goes to "/" and passes remember on', async () => {
    const h = await open();
    await settle();
    // Turns remember on, since it starts off without a stored record; the record checked at the
    // end depends on it.
    act(() => h.manager.setFocus('REMEMBER'));
    h.press('Enter');
    await submitWith(h, 'ana', 'pw1');
    expect(h.providerLogin).toHaveBeenCalledWith('ana', 'pw1');
    expect(h.location()).toBe('/');
    // Compared as text, so the order of the two properties in the stored JSON counts too.
    expect(h.credentials.data.get(REMEMBERED_CREDS_KEY)).toBe(
      JSON.stringify({ username: 'ana', password: 'pw1' }),
    );
  });

  it.each([
    ['its message', 'Credenciales inválidas o cuenta expirada.', 'Credenciales inválidas o cuenta expirada.'],
    ['an empty message', '', 'Credenciales incorrectas'],
  ])('a refusal with %s shows %s and keeps the form', async (_label, message, shown) => {
    const h = await open({ reply: async () => ({ success: false, message }) });
    await settle();
    await submitWith(h, 'ana', 'pw1');
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect([input('Usuario').value, input('Contraseña').value]).toEqual(['ana', 'pw1']);
    expect(h.focusId()).toBe('LOGIN');
    // Null, where a success gives "/", shows that no navigation took place.
    expect(h.location()).toBeNull();
  });

  it.each<[string, 'Usuario' | 'Contraseña']>([
    ['the user name', 'Usuario'],
    ['the password', 'Contraseña'],
  ])('editing %s clears the message, and the next submission shows its own', async (_label, name) => {
    const h = await open({
      reply: async () => ({ success: false, message: 'Error de conexión: HTTP Error: 503' }),
    });
    await settle();
    await submitWith(h, 'ana', 'pw1');
    expect(screen.getByRole('alert')).toHaveTextContent('HTTP Error: 503');
    type(name, 'otro');
    expect(screen.queryByRole('alert')).toBeNull();
    // The focus is still on the button, because `type` does not move it, so Enter submits again.
    // The message was gone just before, so the one found next comes from this second attempt.
    h.press('Enter');
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('Error de conexión: HTTP Error: 503');
  });

  it('keeps the message line in place before any message, so the card does not move', async () => {
    const h = await open({ reply: async () => ({ success: false, message: 'Credenciales incorrectas' }) });
    await settle();
    const line = screen.getByTestId('login-message-line');
    const button = screen.getByRole('button', { name: 'CONTINUAR' });
    // The line sits between the check box and the button whether or not it holds a message.
    expect(line.nextElementSibling).toBe(button);
    await submitWith(h, 'ana', 'pw1');
    // The very same element as before, not a new one in its place, so the message was put into a
    // line that already existed.
    expect(screen.getByTestId('login-message-line')).toBe(line);
    expect(line).toContainElement(screen.getByRole('alert'));
  });

  it('while signing in the button shows "Conectando...", is disabled and submits nothing more', async () => {
    // Replaced by the promise's `resolve` once the provider is called, which lets the test decide
    // when the sign-in ends.
    let answer: (result: LoginResult) => void = () => {};
    const h = await open({ reply: () => new Promise<LoginResult>((resolve) => (answer = resolve)) });
    await settle();
    await submitWith(h, 'ana', 'pw1');
    const button = screen.getByRole('button', { name: 'Conectando...' });
    expect(button).toBeDisabled();
    // Tries both ways of submitting, the remote key and a pointer click, while the first sign-in
    // is still open.
    h.press('Enter');
    fireEvent.click(button);
    expect(h.providerLogin).toHaveBeenCalledTimes(1);
    // Answers inside `act`, so the rest of the submission and its state updates are done before
    // the button is checked.
    await act(async () =>
      answer({ success: false, message: 'Error de conexión: Tiempo de espera agotado.' }),
    );
    expect(screen.getByRole('button', { name: 'CONTINUAR' })).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Tiempo de espera agotado');
  });

  it('a sign-in already running elsewhere blocks the button as well', async () => {
    // Never resolves, so the sign-in stays under way until the test ends.
    const h = await open({ reply: () => new Promise<LoginResult>(() => {}) });
    await settle();
    type('Usuario', 'ana');
    type('Contraseña', 'pw1');
    // Starts a sign-in past the form, whose own `submitting` flag therefore stays false; only the
    // shared `isLoading` can block the button. `void` drops the pending promise, which keeps this
    // `act` synchronous.
    act(() => void h.auth.login('otro', 'x', false));
    act(() => h.manager.setFocus('LOGIN'));
    h.press('Enter');
    expect(screen.getByRole('button', { name: 'Conectando...' })).toBeDisabled();
    expect(h.providerLogin).toHaveBeenCalledTimes(1);
    expect(h.providerLogin).toHaveBeenCalledWith('otro', 'x');
  });
});

describe('hostile text', () => {
  // Inserted as HTML, this would create an image with an error handler and a bold element; the
  // test looks for both.
  const markup = '<img src=x onerror="window.__pwned=1"><b>x</b>';

  it('markup in a refusal message and in remembered names renders as inert text', async () => {
    const long = `${'Ñ'.repeat(10_000)}<script>window.__pwned=1</script>`;
    const h = await open({
      remembered: JSON.stringify({ username: long, password: markup }),
      reply: async () => ({ success: false, message: markup }),
    });
    await settle();
    expect(input('Usuario').value).toBe(long);
    // Submits without any typing: the stored record has filled both fields and put the initial
    // focus on the button.
    h.press('Enter');
    await act(async () => {});
    // The text equals the markup character for character, so it was neither parsed nor stripped.
    expect(screen.getByRole('alert').textContent).toBe(markup);
    expect(document.querySelector('b, script, img[src="x"]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
