/**
 * The in-page half of the remote monkey: installed before the app's own scripts, it samples the
 * page continuously (every animation frame and every 16 ms) and notes each broken invariant with
 * the number of keys that had reached the page by then.
 */
import type { Page } from '@playwright/test';

export interface ProbeSettings {
  /** Sources of the app's route patterns. */
  routes: string[];
  /** Sources of the routes that have nothing to focus yet. */
  unfocusable: string[];
  /** Longest time without a focused element. */
  focusGapMs: number;
  /** The start-up splash, during which nothing needs the focus. */
  splashMs: number;
}

export interface Violation {
  kind: 'focus' | 'route' | 'video' | 'error';
  /** Keys that had reached the page when it was seen (the culprit is the last of them). */
  keys: number;
  path: string;
  detail: string;
}

export interface ProbeReport {
  keys: number;
  violations: Violation[];
  /** The longest stretch without a focused element, outside the exempt times. */
  longestGapMs: number;
  /** The distinct paths the page has shown, in order of first visit. */
  paths: string[];
}

interface ProbeState extends ProbeReport {
  lastFocusedAt: number;
}

declare global {
  interface Window {
    __monkeyProbe?: ProbeState;
  }
}

function probe(settings: ProbeSettings): void {
  const routes = settings.routes.map((source) => new RegExp(source));
  const unfocusable = settings.unfocusable.map((source) => new RegExp(source));
  const state: ProbeState = {
    keys: 0,
    violations: [],
    longestGapMs: 0,
    paths: [],
    lastFocusedAt: performance.now(),
  };
  window.__monkeyProbe = state;
  let gapOpen = false;
  /** Counts the stretches without focus, so a timer knows whether its stretch has ended. */
  let gap = 0;

  const focusedOrExempt = (now: number) =>
    now < settings.splashMs ||
    unfocusable.some((r) => r.test(location.pathname)) ||
    document.querySelector('[data-focused="true"]') !== null;

  // The stretch is judged on the page's own timers, not the wall clock: the app's recovery is a
  // timer set no later than the stretch began, so it runs before this one however busy the
  // machine is, and the extra turn lets the commit it asked for land first.
  const watchGap = (which: number) => {
    setTimeout(() => {
      setTimeout(() => {
        if (gap === which && gapOpen && !focusedOrExempt(performance.now())) {
          note('focus', `nothing focused for over ${settings.focusGapMs} ms`);
        }
      }, 0);
    }, settings.focusGapMs);
  };

  const note = (kind: Violation['kind'], detail: string) => {
    if (state.violations.length < 50) {
      state.violations.push({ kind, keys: state.keys, path: location.pathname, detail });
    }
  };

  // Capture phase on window, installed first: every key the app sees is counted before it acts.
  window.addEventListener('keydown', () => state.keys++, true);
  window.addEventListener('error', (e) => note('error', String(e.message)));
  window.addEventListener('unhandledrejection', (e) =>
    note('error', `unhandled rejection: ${String(e.reason)}`),
  );

  const sample = () => {
    const now = performance.now();
    const path = location.pathname;
    if (!state.paths.includes(path)) state.paths.push(path);
    if (!routes.some((r) => r.test(path))) note('route', `left the app's routes for ${location.href}`);
    if (focusedOrExempt(now)) {
      state.lastFocusedAt = now;
      if (gapOpen) gap++;
      gapOpen = false;
    } else {
      state.longestGapMs = Math.max(state.longestGapMs, now - state.lastFocusedAt);
      if (!gapOpen) {
        gapOpen = true;
        watchGap(gap);
      }
    }
    const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended);
    if (playing.length > 1) note('video', `${playing.length} videos playing at once`);
  };
  setInterval(sample, 16);
  const frame = () => {
    sample();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function installProbe(page: Page, settings: ProbeSettings): Promise<void> {
  await page.addInitScript(probe, settings);
}

/** What the probe has seen so far; null once the page has left the app (the probe went with it). */
export async function readProbe(page: Page): Promise<ProbeReport | null> {
  return page.evaluate(() => {
    const state = window.__monkeyProbe;
    return state
      ? {
          keys: state.keys,
          violations: state.violations,
          longestGapMs: state.longestGapMs,
          paths: state.paths,
        }
      : null;
  });
}
