/**
 * A hook for the grid benchmark: told of every poster card render with the card's focus key and
 * focus flag, so it can count the renders that a focus move should not have caused. Nothing
 * listens in the app; the call is one null check.
 */
export type CardRenderListener = (focusKey: string, focused: boolean) => void;

let listener: CardRenderListener | null = null;

export function setCardRenderListener(next: CardRenderListener | null): void {
  listener = next;
}

export function cardRendered(focusKey: string, focused: boolean): void {
  listener?.(focusKey, focused);
}
