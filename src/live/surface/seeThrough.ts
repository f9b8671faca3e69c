/**
 * The native picture lies under the web layer: it shows only where every element from the
 * surface's box up to the page is transparent. The native layer paints the theme's live
 * background wherever it shows no picture, so the page looks the same, and the elements'
 * own backgrounds come back when the surface goes.
 */
const SAVED = 'liveSeeThrough';

function chain(box: HTMLElement | null): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let at: HTMLElement | null = box; at !== null; at = at.parentElement) out.push(at);
  return out;
}

export function seeThrough(box: HTMLElement | null): void {
  for (const element of chain(box)) {
    if (element.dataset[SAVED] !== undefined) continue;
    element.dataset[SAVED] = element.style.background;
    element.style.background = 'transparent';
  }
}

export function restoreBackgrounds(box: HTMLElement | null): void {
  for (const element of chain(box)) {
    const saved = element.dataset[SAVED];
    if (saved === undefined) continue;
    element.style.background = saved;
    delete element.dataset[SAVED];
  }
}
