import type { LiveRect } from '../../platform/types';

/** The theme variable the native layer takes its background colour from. */
export const LIVE_BG_VARIABLE = '--live-bg';
/** What the native layer paints when the variable cannot be read. */
export const FALLBACK_LIVE_BG = '#000000';

function hex2(value: number): string {
  return Math.max(0, Math.min(255, Math.round(value)))
    .toString(16)
    .padStart(2, '0');
}

/**
 * "#rrggbb" from the theme's live background: three decimal channels separated by blanks
 * ("5 11 24" gives "#050b18"), or a colour already written as "#rgb" / "#rrggbb". Anything
 * else gives the fallback, so the native side always receives a colour it can parse.
 */
export function liveBackground(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return FALLBACK_LIVE_BG;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const digits = hex[1] ?? '';
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    return `#${full.toLowerCase()}`;
  }
  const parts = text.split(/\s+/);
  if (parts.length !== 3) return FALLBACK_LIVE_BG;
  const channels = parts.map(Number);
  if (channels.some((channel) => !Number.isFinite(channel))) return FALLBACK_LIVE_BG;
  return `#${channels.map(hex2).join('')}`;
}

/** The live background colour of the theme the document shows now. */
export function readLiveBackground(doc: Document): string {
  const win = doc.defaultView;
  if (!win) return FALLBACK_LIVE_BG;
  return liveBackground(win.getComputedStyle(doc.documentElement).getPropertyValue(LIVE_BG_VARIABLE));
}

function pixels(value: string | null | undefined): number {
  const parsed = Number.parseFloat(value ?? '');
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/**
 * Where the surface's box is, in layout pixels of the scaled UI. The box's untransformed size
 * against its size on screen gives the stage's scale, so the record stays right whatever
 * scaling the UI is shown at. `radius` is the top-left corner of the box's container (the
 * rounded video frame), which is what the native picture must match.
 */
export function measureLiveRect(box: HTMLElement): LiveRect {
  const doc = box.ownerDocument;
  const win = doc.defaultView;
  const onScreen = box.getBoundingClientRect();
  const layoutWidth = box.offsetWidth;
  const scale = layoutWidth > 0 && onScreen.width > 0 ? onScreen.width / layoutWidth : 1;
  const container = box.parentElement;
  const radius = container && win ? pixels(win.getComputedStyle(container).borderTopLeftRadius) : 0;
  const visibleWidth = win?.innerWidth ?? doc.documentElement.clientWidth;
  return {
    x: round(onScreen.left / scale),
    y: round(onScreen.top / scale),
    width: round(onScreen.width / scale),
    height: round(onScreen.height / scale),
    viewportWidth: round(visibleWidth / scale),
    radius: round(radius),
    background: readLiveBackground(doc),
  };
}

/** Two decimals: enough for the native side, and stable from one measure to the next. */
function round(value: number): number {
  return Math.round(value * 100) / 100;
}

export function sameRect(a: LiveRect | null, b: LiveRect): boolean {
  return (
    a !== null &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height &&
    a.viewportWidth === b.viewportWidth &&
    a.radius === b.radius &&
    a.background === b.background
  );
}
