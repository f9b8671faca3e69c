import { CONTENT_ENTRY } from '../navigation/ContentEntry';

/**
 * The focus keys that more than one screen names: the header's entries and buttons, which the
 * screens link up to, and the targets the header links down to. Keys that only one screen uses
 * stay with that screen.
 */
export const FOCUS_KEYS = {
  MENU_HOME: 'MENU_HOME',
  MENU_MOVIES: 'MENU_MOVIES',
  MENU_SERIES: 'MENU_SERIES',
  MENU_NOVELAS: 'MENU_NOVELAS',
  MENU_LIVE: 'MENU_LIVE',
  HEADER_SEARCH: 'HEADER_SEARCH',
  HEADER_SETTINGS: 'HEADER_SETTINGS',
  /** The home hero's and the details page's play button: the menu leads down to it there. */
  HERO_PLAY: 'HERO_PLAY',
  /** The invisible entry point of every content screen, below the menu. */
  CONTENT_ENTRY,
} as const;

export type SharedFocusKey = (typeof FOCUS_KEYS)[keyof typeof FOCUS_KEYS];
