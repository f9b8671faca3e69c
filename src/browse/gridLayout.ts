/**
 * The arithmetic of a catalogue grid: columns from the width, the focus links of tabs and cards,
 * and how many cards exist. Pure, so the links can be checked without laying anything out.
 */

/** Cards are created this many at a time, ahead of the focus. */
export const RENDER_STEP = 50;
/** The next step is created when the focus comes this close to the last created card. */
export const RENDER_AHEAD = 15;
/** Placeholders shown in the grid while the lists load. */
export const SKELETON_CARDS = 16;

/** Columns for a display area this wide (layout pixels). */
export function columnsForWidth(width: number): number {
  if (width >= 1280) return 8;
  if (width >= 1024) return 6;
  if (width >= 768) return 4;
  if (width >= 640) return 3;
  return 2;
}

/** The render limit after a card with this index received the focus. */
export function grownRenderLimit(limit: number, focusedIndex: number): number {
  return focusedIndex >= limit - RENDER_AHEAD ? limit + RENDER_STEP : limit;
}

export const tabKey = (index: number): string => `CATEGORY_${index}`;
export const cardKey = (prefix: string, index: number): string => `${prefix}_${index}`;

/** The tab the content entry hands the focus to: the active one, or the first when none is. */
export function entryTarget(activeTab: number): string {
  return tabKey(activeTab === -1 ? 0 : activeTab);
}

export interface Links {
  up: string;
  down: string;
  left: string;
  right: string;
}

export function tabLinks(index: number, tabCount: number, menuKey: string, prefix: string): Links {
  return {
    up: menuKey,
    down: cardKey(prefix, 0),
    left: tabKey(index === 0 ? 0 : index - 1),
    right: tabKey(index >= tabCount - 1 ? index : index + 1),
  };
}

/** What a card's links depend on; changes of any of these must not re-render every card. */
export interface GridGeometry {
  prefix: string;
  columns: number;
  /** Cards created: the smaller of the tab's item count and the render limit. */
  count: number;
  activeTab: number;
}

export function cardLinks(index: number, g: GridGeometry): Links {
  const self = cardKey(g.prefix, index);
  return {
    up: index < g.columns ? tabKey(g.activeTab) : cardKey(g.prefix, index - g.columns),
    down: index + g.columns < g.count ? cardKey(g.prefix, index + g.columns) : self,
    left: index === 0 ? self : cardKey(g.prefix, index - 1),
    right: index >= g.count - 1 ? self : cardKey(g.prefix, index + 1),
  };
}
