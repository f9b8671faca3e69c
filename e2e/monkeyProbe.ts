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
    const exempt = now < settings.splashMs || unfocusable.some((r) => r.test(path));
    if (exempt || document.querySelector('[data-focused="true"]')) {
      state.lastFocusedAt = now;
      gapOpen = false;
    } else {
      const gap = now - state.lastFocusedAt;
      state.longestGapMs = Math.max(state.longestGapMs, gap);
      if (!gapOpen && gap > settings.focusGapMs) {
        gapOpen = true;
        note('focus', `nothing focused for over ${settings.focusGapMs} ms`);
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
