/**
 * A hook for the guide benchmark: told of every channel card render with the card's focus key
 * and whether it had rendered before, so it can count the renders a focus move should not cause.
 * Nothing listens in the app.
 */
export type ChannelCardRenderListener = (focusKey: string, again: boolean) => void;

let listener: ChannelCardRenderListener | null = null;

export function setChannelCardRenderListener(next: ChannelCardRenderListener | null): void {
  listener = next;
}

export function channelCardRendered(focusKey: string, again: boolean): void {
  listener?.(focusKey, again);
}
