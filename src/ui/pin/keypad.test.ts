/*
 * Checks the links that keypadCells builds against two tables written out in full, one per dialog
 * prefix. asRows flattens each cell into a tuple in the order of Row, and toEqual compares whole
 * lists, so the order of the cells counts as much as their links. The last case looks at the keys
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { keypadCells } from './keypad';

type Row = [focusKey: string, up: string, down: string, left: string, right: string];

/** The keypad rows of the two dialogs' link tables, as a viewer's remote meets them. */
const ENTRY: Row[] = [
  ['PIN_1', 'PIN_1', 'PIN_4', 'PIN_1', 'PIN_2'],
  ['PIN_2', 'PIN_2', 'PIN_5', 'PIN_1', 'PIN_3'],
  ['PIN_3', 'PIN_3', 'PIN_6', 'PIN_2', 'PIN_3'],
  ['PIN_4', 'PIN_1', 'PIN_7', 'PIN_4', 'PIN_5'],
  ['PIN_5', 'PIN_2', 'PIN_8', 'PIN_4', 'PIN_6'],
  ['PIN_6', 'PIN_3', 'PIN_9', 'PIN_5', 'PIN_6'],
  ['PIN_7', 'PIN_4', 'PIN_0', 'PIN_7', 'PIN_8'],
  ['PIN_8', 'PIN_5', 'PIN_0', 'PIN_7', 'PIN_9'],
  ['PIN_9', 'PIN_6', 'PIN_DELETE', 'PIN_8', 'PIN_9'],
  ['PIN_0', 'PIN_8', 'PIN_CANCEL', 'PIN_0', 'PIN_DELETE'],
  ['PIN_DELETE', 'PIN_9', 'PIN_CANCEL', 'PIN_0', 'PIN_DELETE'],
];

/**
 * Beyond the prefix, only the target under the last row differs from ENTRY. Down and up do not
 * mirror each other around the empty cell: 7 goes down to 0, but 0 goes up to 8, the key straight
 * above it.
 */
const SETUP: Row[] = [
  ['SETUP_1', 'SETUP_1', 'SETUP_4', 'SETUP_1', 'SETUP_2'],
  ['SETUP_2', 'SETUP_2', 'SETUP_5', 'SETUP_1', 'SETUP_3'],
  ['SETUP_3', 'SETUP_3', 'SETUP_6', 'SETUP_2', 'SETUP_3'],
  ['SETUP_4', 'SETUP_1', 'SETUP_7', 'SETUP_4', 'SETUP_5'],
  ['SETUP_5', 'SETUP_2', 'SETUP_8', 'SETUP_4', 'SETUP_6'],
  ['SETUP_6', 'SETUP_3', 'SETUP_9', 'SETUP_5', 'SETUP_6'],
  ['SETUP_7', 'SETUP_4', 'SETUP_0', 'SETUP_7', 'SETUP_8'],
  ['SETUP_8', 'SETUP_5', 'SETUP_0', 'SETUP_7', 'SETUP_9'],
  ['SETUP_9', 'SETUP_6', 'SETUP_DELETE', 'SETUP_8', 'SETUP_9'],
  ['SETUP_0', 'SETUP_8', 'SETUP_SAVE', 'SETUP_0', 'SETUP_DELETE'],
  ['SETUP_DELETE', 'SETUP_9', 'SETUP_SAVE', 'SETUP_0', 'SETUP_DELETE'],
];

function asRows(prefix: string, below: string): Row[] {
  return keypadCells(prefix, below).map((c) => [
    c.focusKey,
    c.links.up,
    c.links.down,
    c.links.left,
    c.links.right,
  ]);
}

describe('the keypad links', () => {
  it('of the live lock, with "CANCELAR" under the last row', () => {
    expect(asRows('PIN_', 'PIN_CANCEL')).toEqual(ENTRY);
  });

  it('of the PIN setup, with "GUARDAR" under the last row', () => {
    expect(asRows('SETUP_', 'SETUP_SAVE')).toEqual(SETUP);
  });

  it('are laid out 1 2 3 / 4 5 6 / 7 8 9 / empty, 0, delete', () => {
    // Twelve grid cells give eleven keys, since the null cell is skipped. The 'X' has no effect
    // here because the links are not compared.
    expect(keypadCells('PIN_', 'X').map((c) => c.key)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      'DELETE',
    ]);
  });
});
