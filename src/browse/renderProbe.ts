/**
 * A hook for the grid benchmark: told of every poster card render with the card's focus key and
 * whether the card had rendered before, so it can count the renders a focus move should not
 * cause. Nothing listens in the app.
 */
export type CardRenderListener = (focusKey: string, again: boolean) => void;

let listener: CardRenderListener | null = null;

export function setCardRenderListener(next: CardRenderListener | null): void {
  listener = next;
}

export function cardRendered(focusKey: string, again: boolean): void {
  listener?.(focusKey, again);
}
