/**
 * The remote's keys, recognised once. Every platform we run on names its keys differently
 * (browsers give DOM key names, TV web views give vendor key codes, the Android shell can
 * pass raw KEYCODE_* values), so all of them meet in one table here and the rest of the
 * application only ever asks for a meaning.
 *
 * Lookup order: the key name first; when the name is not in the table, the key code. The
 * Android digit codes (KEYCODE_0..9 = 7..16) are read only when the platform gave no key
 * name at all, because the same numbers are Tab, Enter, Shift and friends on a keyboard.
 * Two of those numbers are taken anyway: 8 (Backspace, KEYCODE_1) means back, as every back-key
 * rule expects, and 13 (Enter, KEYCODE_6) means OK.
 */

export type KeyMeaning =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'ok'
  | 'back'
  | 'channelUp'
  | 'channelDown'
  | 'digit'
  | 'lastChannel'
  | 'search'
  | 'microphone';

export type Direction = 'up' | 'down' | 'left' | 'right';

interface KeyEntry {
  /** DOM key names. */
  readonly names: readonly string[];
  /** Key codes recognised when the key name is not in the table. */
  readonly codes: readonly number[];
  /** Key codes recognised only when the platform gave no key name. */
  readonly unnamedCodes?: readonly number[];
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const DIGIT_NAMES = range(0, 9).map(String);
const DIGIT_CODE_BASES = [48, 96, 7] as const; // top row, numeric pad, Android KEYCODE_0

/** Typed as a full record: a meaning without an entry does not compile. */
export const KEY_TABLE: Readonly<Record<KeyMeaning, KeyEntry>> = {
  up: { names: ['ArrowUp'], codes: [38, 19] },
  down: { names: ['ArrowDown'], codes: [40, 20] },
  left: { names: ['ArrowLeft'], codes: [37, 21] },
  right: { names: ['ArrowRight'], codes: [39, 22] },
  ok: { names: ['Enter'], codes: [13, 23, 66] },
  back: { names: ['Escape', 'Backspace'], codes: [27, 10009, 461, 8, 4] },
  channelUp: { names: ['ChannelUp', 'PageUp'], codes: [33, 427, 166] },
  channelDown: { names: ['ChannelDown', 'PageDown'], codes: [34, 428, 167] },
  digit: {
    names: DIGIT_NAMES,
    codes: [],
    unnamedCodes: DIGIT_CODE_BASES.flatMap((base) => range(base, base + 9)),
  },
  lastChannel: { names: ['MediaLast', 'LastChannel'], codes: [] },
  search: { names: ['Search', 'BrowserSearch'], codes: [] },
  microphone: { names: ['Microphone'], codes: [217] },
};

function indexBy(pick: (entry: KeyEntry) => readonly (string | number)[]): Map<string | number, KeyMeaning> {
  const map = new Map<string | number, KeyMeaning>();
  for (const [meaning, entry] of Object.entries(KEY_TABLE) as [KeyMeaning, KeyEntry][]) {
    for (const id of pick(entry)) {
      if (map.has(id)) throw new Error(`key ${id} has two meanings`);
      map.set(id, meaning);
    }
  }
  return map;
}

const BY_NAME = indexBy((e) => e.names);
const BY_CODE = indexBy((e) => e.codes);
const BY_UNNAMED_CODE = indexBy((e) => e.unnamedCodes ?? []);

export interface KeyLike {
  key: string;
  keyCode: number;
}

function hasName(e: KeyLike): boolean {
  return e.key !== '' && e.key !== 'Unidentified';
}

/**
 * Keyboard keys whose legacy key codes collide with vendor remote codes: "b" is 66
 * (KEYCODE_ENTER), Caps Lock is 20 (KEYCODE_DPAD_DOWN), Pause is 19. A printable character or
 * one of these names is what it says, never a remote button.
 */
const KEYBOARD_ONLY_NAMES = new Set([
  'CapsLock',
  'Pause',
  'Tab',
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'AltGraph',
]);

function isKeyboardKey(e: KeyLike): boolean {
  return [...e.key].length === 1 || KEYBOARD_ONLY_NAMES.has(e.key);
}

/** What a key press means, or null for a key the application does not use. */
export function keyMeaning(e: KeyLike): KeyMeaning | null {
  const byName = BY_NAME.get(e.key);
  if (byName) return byName;
  if (isKeyboardKey(e)) return null;
  const byCode = BY_CODE.get(e.keyCode);
  if (byCode) return byCode;
  return hasName(e) ? null : (BY_UNNAMED_CODE.get(e.keyCode) ?? null);
}

/** The digit "0".."9" of a digit key, or null. */
export function keyDigit(e: KeyLike): string | null {
  if (keyMeaning(e) !== 'digit') return null;
  if (DIGIT_NAMES.includes(e.key)) return e.key;
  for (const base of DIGIT_CODE_BASES) {
    if (e.keyCode >= base && e.keyCode <= base + 9) return String(e.keyCode - base);
  }
  return null;
}

export function isBackKey(e: KeyLike): boolean {
  return keyMeaning(e) === 'back';
}

/** Backspace in particular: in a text field it deletes a character instead of going back. */
export function isBackspace(e: KeyLike): boolean {
  return e.key === 'Backspace' || (e.keyCode === 8 && !BY_NAME.has(e.key));
}

export function isDirection(meaning: KeyMeaning | null): meaning is Direction {
  return meaning === 'up' || meaning === 'down' || meaning === 'left' || meaning === 'right';
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number']);

/** A single-line text input or a text area: the element that owns the text cursor. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (target === null || typeof target !== 'object' || !('tagName' in target)) return false;
  const tag = typeof target.tagName === 'string' ? target.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = 'type' in target && typeof target.type === 'string' ? target.type.toLowerCase() : 'text';
  return TEXT_INPUT_TYPES.has(type || 'text');
}
