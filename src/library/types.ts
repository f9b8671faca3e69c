/** A record as the library stores it: the caller's object, kept whole and unchanged. */
export type LibraryRecord = Record<string, unknown>;

/**
 * What the library needs to know about an item to form its favourites key. Every provider
 * record (movie, series, channel) has at least one of these.
 */
export interface LibraryItem {
  readonly stream_id?: unknown;
  readonly series_id?: unknown;
}

/** Kinds the screens use; any other text is stored unchanged and keyed like a series. */
export type FavoriteKind = 'movie' | 'series' | 'channel' | (string & {});

export interface FavoriteEntry {
  /** `libraryKey(item, kind)`; unique within the list. */
  key: string;
  kind: FavoriteKind;
  item: LibraryRecord;
  /** Milliseconds since the epoch when the entry was added. */
  addedAt: number;
}

/**
 * The caller's extra fields first (the native player passes `kind`, `item` and `series`),
 * then the three fields the library owns, which win over extra fields of the same name.
 */
export interface ProgressRecord {
  [extra: string]: unknown;
  /** Playback position, in the unit the caller uses (the native player: seconds). */
  position: number;
  /** Length of the title, in the same unit as `position`. */
  duration: number;
  /** Milliseconds since the epoch of the last save. */
  updatedAt: number;
}

/** A progress record together with the play key it is stored under. */
export interface ContinueEntry extends ProgressRecord {
  playKey: string;
}
