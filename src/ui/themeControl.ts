/**
 * The colour themes as the screens see them: the list to offer, the stored choice and the
 * switch. The composition root builds it over the app's theme code, which screens do not
 * import.
 */
export interface ThemeChoice {
  readonly id: string;
  readonly label: string;
}

export interface ThemeControl {
  /** In display order. */
  readonly options: readonly ThemeChoice[];
  /** The stored choice (the default when nothing valid is stored). */
  stored(): string;
  /** Applies the theme to the whole UI at once and stores it; a refused write is not reported. */
  apply(id: string): void;
}
