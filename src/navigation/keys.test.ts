/*
 * Checks the key recognition functions against plain objects carrying a key name and a code,
 * without dispatching an event. The meaning tables cover the three steps of the lookup: by name,
 * by code for names outside the table, and by the digit codes read when there is no name. Further
 * groups pin the codes that collide between keyboards and remotes, the back and Backspace rules,
 * and which DOM targets count as text entry.
 */
import { describe, expect, it } from 'vitest';
import { isBackKey, isBackspace, isTextEntry, keyDigit, keyMeaning } from './keys';

/**
 * The name browsers report for a key they cannot identify. It counts as no name at all, which
 * opens the last lookup step for digit codes.
 */
const unnamed = (keyCode: number) => ({ key: 'Unidentified', keyCode });

describe('key meanings', () => {
  // Code 0 is in no code list, so each of these rows passes by its name alone.
  it.each([
    ['ArrowUp', 0, 'up'],
    ['ArrowDown', 0, 'down'],
    ['ArrowLeft', 0, 'left'],
    ['ArrowRight', 0, 'right'],
    ['Enter', 0, 'ok'],
    ['Escape', 0, 'back'],
    ['Backspace', 0, 'back'],
    ['PageUp', 0, 'channelUp'],
    ['ChannelUp', 0, 'channelUp'],
    ['PageDown', 0, 'channelDown'],
    ['ChannelDown', 0, 'channelDown'],
    ['7', 0, 'digit'],
    ['MediaLast', 0, 'lastChannel'],
    ['LastChannel', 0, 'lastChannel'],
    ['Search', 0, 'search'],
    ['BrowserSearch', 0, 'search'],
    ['Microphone', 0, 'microphone'],
  ])('the key name %s means %s', (key, keyCode, meaning) => {
    expect(keyMeaning({ key, keyCode })).toBe(meaning);
  });

  it.each([
    [38, 'up'],
    [19, 'up'],
    [40, 'down'],
    [20, 'down'],
    [37, 'left'],
    [21, 'left'],
    [39, 'right'],
    [22, 'right'],
    [13, 'ok'],
    [23, 'ok'],
    [66, 'ok'],
    [27, 'back'],
    [10009, 'back'],
    [461, 'back'],
    [8, 'back'],
    [4, 'back'],
    [33, 'channelUp'],
    [427, 'channelUp'],
    [166, 'channelUp'],
    [34, 'channelDown'],
    [428, 'channelDown'],
    [167, 'channelDown'],
    [217, 'microphone'],
  ])('a vendor key named otherwise with code %i means %s', (keyCode, meaning) => {
    // A name outside the table must not block the lookup by code, so each code is tried with an
    // unknown name and again without a name.
    expect(keyMeaning({ key: 'XF86Whatever', keyCode })).toBe(meaning);
    expect(keyMeaning(unnamed(keyCode))).toBe(meaning);
  });

  it('reads the key name before the key code', () => {
    expect(keyMeaning({ key: 'ArrowLeft', keyCode: 39 })).toBe('left');
  });

  // Codes 66, 20 and 19 also stand in the table as ok, down and up. A one-character name or a
  // listed keyboard name returns null before the codes are read; without that step, typing "b"
  // would press OK.
  it.each([
    ['b', 66],
    ['B', 66],
    ['w', 87],
    ['CapsLock', 20],
    ['Pause', 19],
  ])(
    'a keyboard key %s is never taken for the remote button its legacy code %i collides with',
    (key, keyCode) => {
      expect(keyMeaning({ key, keyCode })).toBeNull();
    },
  );

  it('leaves keys the application does not use unrecognised', () => {
    expect(keyMeaning({ key: 'a', keyCode: 65 })).toBeNull();
    expect(keyMeaning({ key: 'F5', keyCode: 116 })).toBeNull();
  });
});

describe('digits', () => {
  // An unnamed digit is its code minus the start of the run it falls in: 104 - 96 = 8, and 16 - 7
  // = 9. With a digit name the name itself is returned.
  it.each([
    [{ key: '0', keyCode: 48 }, '0'],
    [{ key: '9', keyCode: 105 }, '9'],
    [unnamed(53), '5'],
    [unnamed(96), '0'],
    [unnamed(104), '8'],
    [unnamed(7), '0'],
    [unnamed(16), '9'],
  ])('%o is the digit %s', (event, digit) => {
    expect(keyMeaning(event)).toBe('digit');
    expect(keyDigit(event)).toBe(digit);
  });

  it.each([
    ['Tab', 9],
    ['Shift', 16],
    ['!', 49],
  ])('a named key that shares a digit code (%s, %i) is not a digit', (key, keyCode) => {
    expect(keyDigit({ key, keyCode })).toBeNull();
    expect(keyMeaning({ key, keyCode })).toBeNull();
  });

  // Both codes also lie in the run starting at 7, where they would read as digits 1 and 6. The
  // general code list is consulted first, so back and OK win.
  it('an unnamed code that Backspace or Enter share keeps back and OK', () => {
    expect(keyMeaning(unnamed(8))).toBe('back');
    expect(keyMeaning(unnamed(13))).toBe('ok');
  });
});

describe('back keys', () => {
  // The flags differ for Escape and the vendor codes: they go back but are not Backspace, so they
  // never count as deleting a character.
  it.each([
    [{ key: 'Escape', keyCode: 27 }, true, false],
    [{ key: 'Backspace', keyCode: 8 }, true, true],
    [unnamed(8), true, true],
    [{ key: 'XF86Back', keyCode: 10009 }, true, false],
    [{ key: 'GoBack', keyCode: 461 }, true, false],
    [unnamed(4), true, false],
    [{ key: 'Enter', keyCode: 13 }, false, false],
  ])('%o: back %s, Backspace %s', (event, back, backspace) => {
    expect(isBackKey(event)).toBe(back);
    expect(isBackspace(event)).toBe(backspace);
  });
});

describe('text entry targets', () => {
  const input = (type?: string) => {
    const el = document.createElement('input');
    if (type !== undefined) el.type = type;
    return el;
  };
  // The window has no tagName and null is refused at once, so both give false rather than an
  // error.
  it.each([
    ['an input without a type', input(), true],
    ['a text input', input('text'), true],
    ['a password input', input('password'), true],
    ['a search input', input('search'), true],
    ['a text area', document.createElement('textarea'), true],
    ['a checkbox', input('checkbox'), false],
    ['a button', document.createElement('button'), false],
    ['a div', document.createElement('div'), false],
    ['the window', window, false],
    ['nothing', null, false],
  ])('%s: %s', (_, target, expected) => {
    expect(isTextEntry(target)).toBe(expected);
  });
});
