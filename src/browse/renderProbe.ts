/**
 * A hook for the grid benchmark: told of every poster card render with the card's focus key,
 * its focus flag and the flag of its previous render (null for the card's first render), so it
 * can count the renders that a focus move should not have caused. Nothing listens in the app.
 */
export type CardRenderListener = (focusKey: string, focused: boolean, previous: boolean | null) => void;

let listener: CardRenderListener | null = null;

export function setCardRenderListener(next: CardRenderListener | null): void {
  listener = next;
}

export function cardRendered(focusKey: string, focused: boolean, previous: boolean | null): void {
  listener?.(focusKey, focused, previous);
}
