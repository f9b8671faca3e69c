/*
 * Drives a complete simulated device through real DOM events and its test handle, and checks what
 * the app would notice. The setup creates the device first and then adds recording listeners in
 * the app's place, so `appKeys` shows which keys got past the device's own window listener. That
 * order matters: listeners on the same target and phase run in the order they were added. The
 * cases cover the back and search keys, exit, alerts, the voice box and disposal, and they share
 * the one page document, so teardown has to leave it empty for the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../logger';
import { fakeHls, stubMediaElements } from '../video/testing/fakeHls';
import { createSimulatedDevice, EXIT_MARKER_TEXT, type SimulatedDevice } from './index';

let sim: SimulatedDevice;
const appKeys: string[] = [];
/**
 * Records type and key together, so a leaked `keyup` is told apart from a leaked `keydown`.
 */
const recordAppKey = (event: KeyboardEvent) => appKeys.push(`${event.type}:${event.key}`);

beforeEach(() => {
  stubMediaElements();
  // Emptied in place, since the array is a constant shared by the cases.
  appKeys.length = 0;
  sim = createSimulatedDevice({ win: window, logger: createRecordingLogger(), video: fakeHls().factory() });
  // The app's listeners are installed after the platform, as the composition root does.
  window.addEventListener('keydown', recordAppKey, true);
  window.addEventListener('keyup', recordAppKey, true);
  // A second vantage point, in the bubble phase: a `keydown` that gets through is recorded twice,
  // once here and once by the window's capture listener.
  document.addEventListener('keydown', recordAppKey);
});

afterEach(() => {
  window.removeEventListener('keydown', recordAppKey, true);
  window.removeEventListener('keyup', recordAppKey, true);
  document.removeEventListener('keydown', recordAppKey);
  sim.dispose();
  // Restores real timers even when the alert case fails halfway, so later cases do not wait on a
  // frozen clock.
  vi.useRealTimers();
});

/**
 * Sends the key to the focused element, as a browser does, which is what lets the voice cases type
 * into the box without naming it. The event must bubble to reach the document listener and be
 * cancelable for `defaultPrevented` to turn true.
 */
function key(type: 'keydown' | 'keyup', name: string, options: KeyboardEventInit = {}) {
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true, ...options });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('simulated device: back button', () => {
  it('turns F9 into a back-button press that the app never sees as a key', () => {
    const back = vi.fn();
    sim.device.onBackButton(back);
    const down = key('keydown', 'F9');
    key('keyup', 'F9');
    expect(back).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(true);
    // Empty for the `keyup` too: the device swallows both halves of the press but acts on
    // `keydown`.
    expect(appKeys).toEqual([]);
  });

  it('fires once per press, not for auto-repeat, and lets other keys through', () => {
    const back = vi.fn();
    sim.device.onBackButton(back);
    key('keydown', 'F9');
    key('keydown', 'F9', { repeat: true });
    key('keydown', 'ArrowDown');
    expect(back).toHaveBeenCalledTimes(1);
    // One press, two entries: window capture, then document bubble. Neither F9 event appears, so
    // the auto-repeat was swallowed although it fired no listener.
    expect(appKeys).toEqual(['keydown:ArrowDown', 'keydown:ArrowDown']);
  });

  it('fires every listener until it unsubscribes, also from pressBack', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = sim.device.onBackButton(first);
    sim.device.onBackButton(second);
    window.__telvoriaSim?.pressBack();
    // Unsubscribing between two presses gives the counts below: the first listener hears one
    // press, the second hears both.
    stopFirst();
    sim.handle.pressBack();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('posts "tvsearchkey" for F8, heard once by the bridge', () => {
    const search = vi.fn();
    sim.device.onTvSearchKey(search);
    key('keydown', 'F8');
    expect(search).toHaveBeenCalledTimes(1);
    expect(appKeys).toEqual([]);
  });
});

describe('simulated device: exit and alerts', () => {
  it('closes the app with a visible marker, and keys no longer reach it', async () => {
    expect(sim.device.isDevice()).toBe(true);
    expect(sim.device.isAndroid()).toBe(true);
    expect(await sim.device.exitApp()).toBe(true);
    const marker = document.querySelector('[data-sim-marker="exit"]');
    expect(marker?.textContent).toBe(EXIT_MARKER_TEXT);
    expect(window.__telvoriaSim?.exited).toBe(true);
    // Enter is no key of the simulated remote; it is held back purely because the bridge reports
    // the app as exited.
    key('keydown', 'Enter');
    expect(appKeys).toEqual([]);
  });

  it('stops the simulated players when the app closes', async () => {
    // The cast lets the case pass just the two fields it needs instead of a full set of player
    // options.
    await sim.nativePlayer.initPlayer({
      url: 'http://demo/movie/u/p/1.mp4',
      playerId: 'fullscreen-player',
    } as never);
    expect(document.querySelector('[data-sim-layer="native-player"]')).not.toBeNull();
    await sim.device.exitApp();
    expect(document.querySelector('[data-sim-layer="native-player"]')).toBeNull();
  });

  it('shows each alert as a marker, logs it, and takes the marker away later', async () => {
    // Must come before the alerts, so that their removal timers are created on the fake clock.
    vi.useFakeTimers();
    await sim.device.alert('No se pudo reproducir este contenido. Intenta de nuevo más tarde.');
    await sim.device.alert('Segunda');
    const markers = [...document.querySelectorAll('[data-sim-marker="alert"]')].map((m) => m.textContent);
    expect(markers).toEqual(['No se pudo reproducir este contenido. Intenta de nuevo más tarde.', 'Segunda']);
    expect(window.__telvoriaSim?.alerts).toEqual(markers);
    // No `alertMs` was given, so markers last the default 4000 ms; ten seconds is well past that
    // for both.
    vi.advanceTimersByTime(10_000);
    expect(document.querySelectorAll('[data-sim-marker="alert"]')).toHaveLength(0);
    // The recorded texts outlive their markers, so a test can still read an alert that has left
    // the screen.
    expect(window.__telvoriaSim?.alerts).toHaveLength(2);
  });
});

describe('simulated device: voice input', () => {
  it('answers what is typed into the box and sent with Enter, keeping the keys from the app', async () => {
    const app = document.createElement('input');
    document.body.appendChild(app);
    // Focus starts on an app field so that the end of the case can tell whether the box gave it
    // back.
    app.focus();
    const onStart = vi.fn();
    const result = sim.voice.listen({ onStart });
    const box = document.querySelector<HTMLInputElement>('[data-sim-voice-input]');
    expect(box).not.toBeNull();
    expect(document.activeElement).toBe(box);
    expect(onStart).toHaveBeenCalled();
    // The padding is there to show that the answer comes back trimmed.
    if (box) box.value = '  el chavo  ';
    key('keydown', 'Enter');
    expect(await result).toEqual({ text: 'el chavo' });
    expect(appKeys).toEqual([]);
    expect(document.querySelector('[data-sim-voice]')).toBeNull();
    expect(document.activeElement).toBe(app);
    app.remove();
  });

  it('keeps the keyboard while open, as a system dialog would, and hands it to what the page focused meanwhile', async () => {
    const before = document.createElement('button');
    const field = document.createElement('input');
    document.body.append(before, field);
    before.focus();
    const result = sim.voice.listen();
    const box = document.querySelector<HTMLInputElement>('[data-sim-voice-input]');
    // The page tries to take focus while the prompt is open. The box should keep it, and the
    // attempt should decide where focus lands afterwards: on `field`, not on `before`, which had
    // it when the prompt opened.
    field.focus();
    expect(document.activeElement).toBe(box);
    window.__telvoriaSim?.voice.answer('telenovela');
    expect(await result).toEqual({ text: 'telenovela' });
    expect(document.activeElement).toBe(field);
    before.remove();
    field.remove();
  });

  it('fails with "cancelled" on Escape', async () => {
    const result = sim.voice.listen();
    key('keydown', 'Escape');
    // Cancelling resolves with an error value rather than rejecting, so callers need no `catch`
    // for it.
    expect(await result).toEqual({ error: 'cancelled' });
    expect(window.__telvoriaSim?.voice.open).toBe(false);
  });

  it('can be answered through the test handle', async () => {
    const result = sim.voice.listen();
    expect(window.__telvoriaSim?.voice.open).toBe(true);
    window.__telvoriaSim?.voice.answer('noticias');
    expect(await result).toEqual({ text: 'noticias' });
  });
});

describe('simulated device: lifetime', () => {
  it('removes its key handling and test handle when disposed', () => {
    const back = vi.fn();
    sim.device.onBackButton(back);
    // The teardown disposes the same device again, so `dispose` has to tolerate a second call.
    sim.dispose();
    key('keydown', 'F9');
    expect(back).not.toHaveBeenCalled();
    expect(window.__telvoriaSim).toBeUndefined();
  });
});
