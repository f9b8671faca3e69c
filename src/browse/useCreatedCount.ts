import { useEffect, useState } from 'react';

/** Runs `callback` in a task after the next frame has been painted; the result cancels it. */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => {
    timer = setTimeout(callback, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How many cards exist. For a new owner (another tab, new tabs) all `target` cards at once;
 * when the target grows for the same owner (the render limit stepped up), the new cards follow
 * one `step` at a time, each made after the frame before it has been painted. Fifty cards made
 * and painted in one piece would hold a key press up for longer than a TV allows; a row at a
 * time keeps ahead of a held arrow key and each piece fits between two presses. The focus
 * links count only the cards that exist.
 */
export function useCreatedCount(target: number, owner: unknown, step: number): number {
  const [made, setMade] = useState({ owner, count: target });
  const same = made.owner === owner;
  const count = same ? Math.min(made.count, target) : target;
  useEffect(() => {
    if (!same) {
      setMade({ owner, count });
      return;
    }
    if (count >= target) return;
    return afterPaint(() => setMade({ owner, count: Math.min(target, count + Math.max(1, step)) }));
  }, [same, owner, count, target, step]);
  return count;
}
