/*
 * Renders the search overlay inside the app's layout on an in-memory router and gives a test the
 * controls to drive it: keys, typing, navigation, fake time and voice answers. A test awaits
 * `renderOverlay`, acts through the harness it returns, reads the outcome from the DOM or the
 * services, and ends with `cleanup`. User actions run inside `act`, so React has applied their
 * updates by the time they return. `navigateNow` is module state filled by the rendered tree, so
 * only one harness can be in use at a time.
 */
import { act, type RenderResult, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { vi } from 'vitest';
import { ContentEntry } from '../../navigation/ContentEntry';
import { dispatchSyntheticKey, syntheticKeyTarget } from '../../navigation/keyDispatch';
import { useFocusable } from '../../navigation/useFocusable';
import type { DeviceBridge, VoiceInput, VoiceResult } from '../../platform';
import type { FakeReplies } from '../../provider/testing/fakeProvider';
import { TVLayout } from '../../shell/TVLayout';
import { createTestServices, type TestServices, TestServicesProvider } from '../../testing/testServices';
import type { buildSearchCatalog } from '../catalog';
import { SearchOverlay } from '../SearchOverlay';

/**
 * Legacy `keyCode` values for the keys `press` is given by name; a key not listed here is sent
 * with 0 unless the caller passes its own code.
 */
const DOM_CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
  Escape: 27,
  Backspace: 8,
};

/** Where the router is, with the route state it carries, and one card to come back to. */
function Screen() {
  const location = useLocation();
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({ focusKey: 'PAGE_CARD' });
  return (
    <div data-testid="screen">
      <ContentEntry />
      <button ref={ref} type="button" {...focusProps}>
        tarjeta
      </button>
      <span data-testid="location">{location.pathname}</span>
      <span data-testid="route-state">{JSON.stringify(location.state ?? null)}</span>
    </div>
  );
}

/** Lets a test move the router like the app's own navigation. */
let navigateNow: ((path: string) => void) | null = null;
/**
 * Has to be rendered inside the router, since `useNavigate` works only there; it draws nothing and
 * refreshes `navigateNow` on each render.
 */
function NavigateHook() {
  const navigate = useNavigate();
  navigateNow = (path) => void navigate(path);
  return null;
}

/** A voice input the test answers: `answer` settles the latest attempt, `answerAttempt` any. */
export interface FakeVoice extends VoiceInput {
  calls: number;
  answer(result: VoiceResult): Promise<void>;
  /** Settles attempt `index` (from 0, in the order they began). */
  answerAttempt(index: number, result: VoiceResult): Promise<void>;
}

export function createFakeVoice(engine: VoiceInput['engine']): FakeVoice {
  // One slot per `listen` call, in order; a slot becomes null once answered, so answering the same
  // attempt twice has no effect.
  const attempts: Array<{ resolve: (r: VoiceResult) => void; onEnd?: () => void } | null> = [];
  const voice: FakeVoice = {
    engine,
    calls: 0,
    isAvailable: () => engine !== 'none',
    listen(handlers = {}) {
      voice.calls++;
      // `onStart` runs synchronously, before the promise is even created, while `onEnd` waits for
      // the test's answer.
      handlers.onStart?.();
      return new Promise<VoiceResult>((resolve) => {
        attempts.push({ resolve, onEnd: handlers.onEnd });
      });
    },
    // The latest attempt is the last one begun, even if it was already answered; an older one
    // still pending needs `answerAttempt`.
    answer: (result) => voice.answerAttempt(attempts.length - 1, result),
    async answerAttempt(index, result) {
      const attempt = attempts[index];
      attempts[index] = null;
      // `onEnd` comes before the result, and the async `act` also flushes the updates made by code
      // awaiting the promise.
      await act(async () => {
        attempt?.onEnd?.();
        attempt?.resolve(result);
      });
    },
  };
  return voice;
}

export interface OverlayHarnessOptions {
  entries?: string[];
  replies?: FakeReplies;
  voice?: VoiceInput;
  device?: DeviceBridge;
  build?: typeof buildSearchCatalog;
  signedIn?: boolean;
}

export interface OverlayHarness {
  services: TestServices;
  result: RenderResult;
  press(key: string, keyCode?: number, target?: EventTarget): KeyboardEvent;
  /** Types into the search field as the platform would (one change per call). */
  type(text: string): void;
  field(): HTMLInputElement;
  focusId(): string | null;
  element(focusKey: string): HTMLElement | null;
  location(): string | null;
  routeState(): unknown;
  navigate(path: string): void;
  open(): void;
  isOpen(): boolean;
  advance(ms: number): Promise<void>;
  logLines(): string[];
  cleanup(): void;
}

/**
 * The signed-in layout with the real search overlay composed in, as the app composes it, over a
 * fake provider with a signed-in account. Runs on fake timers (the caller turns them on).
 */
export async function renderOverlay(options: OverlayHarnessOptions = {}): Promise<OverlayHarness> {
  // Only an explicit `signedIn: false` leaves the account out; leaving the option undefined signs
  // in.
  const services = createTestServices({
    account: options.signedIn === false ? null : { username: 'ana', password: 's3cret' },
    replies: options.replies,
    device: options.device,
  });
  // Replaced before rendering, so that components find the test's voice input from their first
  // render.
  if (options.voice) services.platform.voice = options.voice;
  const entries = options.entries ?? ['/'];
  // The last entry is the page shown and the earlier ones are its history: with `['/', '/movies']`
  // the test starts on `/movies` and going back leads to `/`.
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <NavigateHook />
        <Routes>
          <Route
            path="/"
            element={
              <TVLayout searchOverlay={(layer) => <SearchOverlay {...layer} build={options.build} />} />
            }
          >
            <Route index element={<Screen />} />
            <Route path="movies" element={<Screen />} />
            <Route path="series" element={<Screen />} />
            <Route path="novelas" element={<Screen />} />
            <Route path="live" element={<Screen />} />
            <Route path="search" element={<Screen />} />
            <Route path="details/:id" element={<Screen />} />
          </Route>
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  // The async timer call lets promise callbacks run between timers, so chains of timers and awaits
  // move on within one call.
  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  // Settles what the first render started and is due at once, without moving the fake clock
  // forward.
  await advance(0);
  const harness: OverlayHarness = {
    services,
    result,
    press(key, keyCode, target) {
      let event: KeyboardEvent | undefined;
      act(() => {
        // Without a target, the key goes where `syntheticKeyTarget` points at that moment; the
        // event is returned so that a test can inspect it after the handlers ran.
        event = dispatchSyntheticKey(target ?? syntheticKeyTarget(document), {
          key,
          keyCode: keyCode ?? DOM_CODES[key] ?? 0,
        });
      });
      if (event === undefined) throw new Error('key not delivered');
      return event;
    },
    type(text) {
      const input = harness.field();
      act(() => {
        // React remembers the last value set through the input's own `value` property and ignores
        // an input event that brings no change. Calling the prototype's setter goes around that
        // record, so the event reaches `onChange`.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    field() {
      const input = document.querySelector<HTMLInputElement>('[data-focus-key="SEARCH_INPUT"]');
      if (!input) throw new Error('the overlay is not open');
      return input;
    },
    focusId: () => services.focus.getFocusId(),
    element: (focusKey) => document.querySelector<HTMLElement>(`[data-focus-key="${focusKey}"]`),
    location: () => result.queryByTestId('location')?.textContent ?? null,
    // The state passed through JSON on its way to the DOM, so undefined fields are lost; no state
    // and no rendered screen both read as null.
    routeState: () => JSON.parse(result.queryByTestId('route-state')?.textContent ?? 'null'),
    navigate(path) {
      act(() => navigateNow?.(path));
    },
    open() {
      const button = harness.element('HEADER_SEARCH');
      act(() => button?.click());
    },
    isOpen: () => document.querySelector('[data-testid="search-overlay"]') !== null,
    advance,
    logLines: () => services.platform.logger.lines.map((l) => l.args.map(String).join(' ')),
    cleanup() {
      // Unmounted first, so that the effects' clean-up still finds working services.
      act(() => result.unmount());
      services.destroy();
      navigateNow = null;
    },
  };
  return harness;
}
