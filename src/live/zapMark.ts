/**
 * The mark the zapping keys leave on a key press they took (channel keys, digits, the arrow
 * zap with the cards hidden): the full-screen column, which comes back on any other key, skips
 * marked presses. A property on the event itself counts too, for listeners that set it so.
 */
const marked = new WeakSet<Event>();

export function markZapHandled(e: Event): void {
  marked.add(e);
}

export function isZapHandled(e: Event): boolean {
  return marked.has(e) || (e as Event & { zapHandled?: unknown }).zapHandled === true;
}
