import type { FocusManager } from '../../navigation/FocusManager';

/**
 * When the focus goes from one row to another (or between a row and the hero), every card of
 * both rows changes its dimming at once. Faded, that is some thirty opacity transitions started
 * in the frame that is to show the focus moved, each restyled, layered and announced by its
 * own events, which is most of what makes such a move slower than one along a row. So for that
 * frame the two groups are marked `data-group-switch` and their cards change without a fade;
 * the focused card still grows as always, and moves along a row fade as before.
 */
export const GROUP_SWITCH = 'data-group-switch';

const GROUP = '[data-focus-group]';

type FrameRequest = (run: () => void) => unknown;

const afterNextFrame = (run: () => void): void => {
  // A task queued from the frame's callbacks runs once that frame has been drawn.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

/** The group a focus key belongs to: a row's number, the hero, or nothing outside the screen. */
export function groupOfKey(key: string | null): string | null {
  if (key === null) return null;
  const row = /^ROW_(\d+)_ITEM_/.exec(key);
  if (row) return `row ${row[1]}`;
  return key.startsWith('HERO_') ? 'hero' : null;
}

/**
 * Marks the groups the focus leaves and enters, under `screen`, until the frame after the move
 * is drawn. Returns the function that stops following the focus (and clears any mark).
 */
export function followGroupSwitches(
  manager: FocusManager,
  screen: HTMLElement,
  schedule: FrameRequest = afterNextFrame,
): () => void {
  let previous = manager.getFocusId();
  const marked = new Set<Element>();
  let generation = 0;
  const clear = () => {
    for (const group of marked) group.removeAttribute(GROUP_SWITCH);
    marked.clear();
  };
  const groupElement = (key: string | null): Element | null =>
    key === null ? null : (screen.querySelector(`[data-focus-key="${key}"]`)?.closest(GROUP) ?? null);
  const stop = manager.subscribe((key) => {
    const from = previous;
    previous = key;
    if (groupOfKey(from) === groupOfKey(key)) return;
    for (const group of [groupElement(from), groupElement(key)]) {
      if (group === null || !screen.contains(group)) continue;
      group.setAttribute(GROUP_SWITCH, '');
      marked.add(group);
    }
    if (marked.size === 0) return;
    const mine = ++generation;
    schedule(() => {
      if (mine === generation) clear();
    });
  });
  return () => {
    stop();
    generation++;
    clear();
  };
}
