/**
 * The application's screens as the browser suites walk them: which paths belong to the app,
 * which of them have something to focus yet, and how a viewer reaches each one with the remote
 * from the screen the app opens on. A screen that lands later is one more line here; the
 * monkey, the secrets walk and the hostile-provider walk pick it up from this table.
 */
import type { Page } from '@playwright/test';
import { expect, navigateInApp, type Remote } from './harness';

export interface AppRoute {
  pattern: RegExp;
  /** False while the route is a placeholder with nothing on it to focus. */
  focusable: boolean;
}

/** Every path the app may show. Anything else (about:blank, another site) is outside it. */
export const APP_ROUTES: readonly AppRoute[] = [
  { pattern: /^\/$/, focusable: true },
  { pattern: /^\/landing$/, focusable: true },
  { pattern: /^\/login$/, focusable: true },
  { pattern: /^\/movies$/, focusable: true },
  { pattern: /^\/series$/, focusable: true },
  { pattern: /^\/novelas$/, focusable: true },
  { pattern: /^\/live$/, focusable: true },
  { pattern: /^\/search$/, focusable: true },
  { pattern: /^\/mylist$/, focusable: true },
  { pattern: /^\/details\/[^/]+$/, focusable: true },
  { pattern: /^\/player$/, focusable: true },
];

export function isAppPath(pathname: string): boolean {
  return APP_ROUTES.some((r) => r.pattern.test(pathname));
}

/** The header's section entries, left to right. */
export const MENU_ORDER = ['MENU_HOME', 'MENU_MOVIES', 'MENU_SERIES', 'MENU_NOVELAS', 'MENU_LIVE'] as const;
export type MenuKey = (typeof MENU_ORDER)[number];

export interface Screen {
  name: string;
  /** Signed-in screens start from "/"; the others from "/landing". */
  signedIn: boolean;
  /** Where the screen is once reached. */
  path: RegExp;
  /** From the screen the app opened on (focus in the header, or on the landing button). */
  reach(page: Page, remote: Remote): Promise<void>;
}

/** Up until the header holds the focus (from a grid, a details page or a placeholder). */
export async function focusHeader(page: Page, remote: Remote): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const key = await remote.focusedKey();
    if (key && (MENU_ORDER as readonly string[]).includes(key)) return;
    // Up from a home card without a hero above it may come out at the header's buttons.
    await remote.press(key?.startsWith('HEADER_') ? 'left' : 'up');
    await page.waitForTimeout(30);
  }
  await expect.poll(() => remote.focusedKey()).toMatch(/^MENU_/);
}

/** Along the header to a section entry and OK, as a viewer does. */
export async function openSection(page: Page, remote: Remote, entry: MenuKey): Promise<void> {
  await focusHeader(page, remote);
  const target = MENU_ORDER.indexOf(entry);
  for (let i = 0; i < MENU_ORDER.length + 2; i++) {
    const current = MENU_ORDER.indexOf((await remote.focusedKey()) as MenuKey);
    if (current === target) break;
    await remote.press(current < target ? 'right' : 'left');
    await expect.poll(() => remote.focusedKey()).not.toBe(MENU_ORDER[current]);
  }
  await expect.poll(() => remote.focusedKey()).toBe(entry);
  await remote.press('ok');
}

function section(name: string, entry: MenuKey, path: RegExp, ready?: (page: Page) => Promise<void>): Screen {
  return {
    name,
    signedIn: true,
    path,
    async reach(page, remote) {
      await openSection(page, remote, entry);
      await expect(page).toHaveURL(path);
      await ready?.(page);
    },
  };
}

/** Screens without a header entry yet are opened the way their later callers will: in the app. */
function inApp(name: string, route: string): Screen {
  const path = new RegExp(`^[^?#]*${route.replace(/\//g, '\\/')}$`);
  return {
    name,
    signedIn: true,
    path,
    async reach(page) {
      await navigateInApp(page, route);
      await expect(page).toHaveURL(path);
    },
  };
}

const cardsShown = (prefix: string) => async (page: Page) => {
  await expect(page.locator(`[data-focus-key="${prefix}_0"]`)).toBeVisible();
};

/** From a grid's first card, OK: the details page of that title. */
function detailsFrom(name: string, entry: MenuKey, prefix: string): Screen {
  return {
    name,
    signedIn: true,
    path: /\/details\/[^/]+$/,
    async reach(page, remote) {
      await openSection(page, remote, entry);
      await cardsShown(prefix)(page);
      await remote.press('down');
      await expect.poll(() => remote.focusedKey()).toMatch(/^(CATEGORY_0|CONTENT_ENTRY)$/);
      await remote.press('down');
      await expect.poll(() => remote.focusedKey()).toBe(`${prefix}_0`);
      await remote.press('ok');
      await expect(page).toHaveURL(/\/details\/[^/]+$/);
      await expect(page.locator('[data-focus-key="HERO_PLAY"]')).toBeVisible();
    },
  };
}

const HOME: Screen = {
  name: 'home',
  signedIn: true,
  path: /\/$/,
  async reach(page, remote) {
    await openSection(page, remote, 'MENU_HOME');
    await expect(page).toHaveURL(/\/$/);
  },
};

/** The signed-in screens, each reached from the header of the home screen. */
export const SIGNED_IN_SCREENS: readonly Screen[] = [
  HOME,
  section('movies', 'MENU_MOVIES', /\/movies$/, cardsShown('MOVIE')),
  section('series', 'MENU_SERIES', /\/series$/, cardsShown('SERIES')),
  section('novelas', 'MENU_NOVELAS', /\/novelas$/, cardsShown('NOVELAS')),
  section('live', 'MENU_LIVE', /\/live$/, cardsShown('CH')),
  inApp('search', '/search'),
  inApp('mylist', '/mylist'),
  detailsFrom('movie details', 'MENU_MOVIES', 'MOVIE'),
  detailsFrom('series details', 'MENU_SERIES', 'SERIES'),
];

/** The screens of a signed-out viewer, reached from the landing page. */
export const SIGNED_OUT_SCREENS: readonly Screen[] = [
  {
    name: 'landing',
    signedIn: false,
    path: /\/landing$/,
    async reach(page, remote) {
      await expect(page).toHaveURL(/\/landing$/);
      await expect.poll(() => remote.focusedKey()).toBe('LANDING_LOGIN_BTN');
    },
  },
  {
    name: 'login',
    signedIn: false,
    path: /\/login$/,
    async reach(page, remote) {
      await expect.poll(() => remote.focusedKey()).toBe('LANDING_LOGIN_BTN');
      await remote.press('ok');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login')).toBeVisible();
    },
  },
];
