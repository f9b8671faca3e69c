/**
 * The on-screen keypad the PIN dialogs share: three columns, 1 2 3 / 4 5 6 / 7 8 9 / an empty
 * cell, 0, delete. Each dialog names its keys with its own prefix ("PIN_1", "SETUP_1") and says
 * which of its buttons lies under the last row; the links among the keys are the same for all.
 */

export type PadKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '0' | 'DELETE';

/** Rows top to bottom; null is the empty cell left of 0. */
export const KEYPAD_ROWS: readonly (readonly (PadKey | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'DELETE'],
];

export interface KeyLinks {
  up: string;
  down: string;
  left: string;
  right: string;
}

export interface KeypadCell {
  key: PadKey;
  focusKey: string;
  links: KeyLinks;
}

export function padFocusKey(prefix: string, key: PadKey): string {
  return `${prefix}${key}`;
}

/**
 * Every key with its focus key and links, row by row. The edges hold the focus in place (a
 * link to itself); 7 has the empty cell below it and goes down to 0 like 8; the last row goes
 * down to `below`, the dialog's button under the keypad.
 */
export function keypadCells(prefix: string, below: string): KeypadCell[] {
  const at = (row: number, col: number): PadKey | null => KEYPAD_ROWS[row]?.[col] ?? null;
  const name = (key: PadKey) => padFocusKey(prefix, key);
  const cells: KeypadCell[] = [];
  KEYPAD_ROWS.forEach((row, r) => {
    row.forEach((key, c) => {
      if (key === null) return;
      const self = name(key);
      const up = at(r - 1, c);
      const left = at(r, c - 1);
      const right = at(r, c + 1);
      let down: string;
      if (r === KEYPAD_ROWS.length - 1) down = below;
      else down = name(at(r + 1, c) ?? '0');
      cells.push({
        key,
        focusKey: self,
        links: {
          up: up === null ? self : name(up),
          down,
          left: left === null ? self : name(left),
          right: right === null ? self : name(right),
        },
      });
    });
  });
  return cells;
}
