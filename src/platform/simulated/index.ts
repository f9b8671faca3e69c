/*
 * Wires a simulated device out of four parts (bridge, full-screen player, live picture, voice
 * prompt) and publishes a test handle on the window. Both players draw on one video engine
 * factory, the one passed in or one made here. Closing the app through the bridge disposes both
 * players and cancels the voice prompt, while keys run through a window listener that asks the
 * bridge and the voice box what to do with them. The handle holds no state of its own: it reads
 * and drives those parts.
 */
import type { Logger } from '../types';
import { createVideoEngineFactory, type VideoEngineFactory } from '../video/engine';
import { createSimDeviceBridge, installSimKeys, type SimDeviceBridge } from './simDevice';
import { createSimLivePlayer, type SimLivePlayer, type SimLiveState } from './simLivePlayer';
import { createSimNativePlayer, type SimNativePlayer, type SimPlayerState } from './simNativePlayer';
import { createSimVoice, type SimVoice } from './simVoice';

export { EXIT_MARKER_TEXT, SIM_BACK_KEY, SIM_SEARCH_KEY } from './simDevice';
export type { SimLiveState, SimPlayerState };

/** What browser tests read and drive, as `window.__telvoriaSim`. */
export interface SimulatedDeviceHandle {
  readonly alerts: string[];
  readonly exited: boolean;
  pressBack(): void;
  pressSearch(): void;
  readonly player: SimPlayerState;
  readonly live: SimLiveState;
  readonly voice: { readonly open: boolean; answer(text: string): void; cancel(): void };
}

declare global {
  interface Window {
    __telvoriaSim?: SimulatedDeviceHandle;
  }
}

export interface SimulatedDevice {
  device: SimDeviceBridge;
  nativePlayer: SimNativePlayer;
  livePlayer: SimLivePlayer;
  voice: SimVoice;
  handle: SimulatedDeviceHandle;
  /** Removes every listener and element the simulation added. */
  dispose(): void;
}

export interface SimulatedDeviceOptions {
  win: Window;
  logger: Logger;
  /** The page's video engine; one of its own over hls.js when absent. */
  video?: VideoEngineFactory;
  alertMs?: number;
}

/**
 * The device, played inside a plain browser: create it before the app mounts, so that its
 * key listener comes first.
 */
export function createSimulatedDevice(options: SimulatedDeviceOptions): SimulatedDevice {
  const { win } = options;
  const video = options.video ?? createVideoEngineFactory();
  const nativePlayer = createSimNativePlayer({
    doc: win.document,
    video,
    // A zero-delay timer runs after pending promise callbacks, so the caller of `exitPlayer` gets
    // its answer before listeners hear `exit`.
    defer: (run) => win.setTimeout(run, 0),
  });
  const livePlayer = createSimLivePlayer({ win, video });
  const voice = createSimVoice(win.document);
  const device = createSimDeviceBridge({
    win,
    logger: options.logger,
    alertMs: options.alertMs,
    // Runs once, as the bridge returns early from a second `exitApp`. No `exit` report goes out on
    // this path: disposing closes the player without emitting.
    onExit: () => {
      nativePlayer.dispose();
      livePlayer.dispose();
      voice.cancel();
    },
  });
  const uninstallKeys = installSimKeys(win, {
    bridge: device,
    voiceBox: () => voice.box(),
    onVoiceKey: (event) => voice.handleKey(event),
  });

  const handle: SimulatedDeviceHandle = {
    alerts: device.alerts,
    // A getter, because a plain property would freeze the value at creation. `alerts` needs none:
    // it is the very array the bridge pushes to.
    get exited() {
      return device.exited();
    },
    pressBack: () => device.pressBack(),
    pressSearch: () => device.pressSearch(),
    get player() {
      return nativePlayer.state();
    },
    get live() {
      return livePlayer.state();
    },
    voice: {
      get open() {
        return voice.isOpen();
      },
      answer: (text) => voice.answer(text),
      cancel: () => voice.cancel(),
    },
  };
  win.__telvoriaSim = handle;
  options.logger.info('[DEVICE] Simulated device: F9 = back button, F8 = search key');

  return {
    device,
    nativePlayer,
    livePlayer,
    voice,
    handle,
    dispose() {
      uninstallKeys();
      nativePlayer.dispose();
      livePlayer.dispose();
      voice.cancel();
      // These elements sit in the page body, so no player's disposal takes them away. An alert
      // timer still pending then removes a detached marker, which does nothing.
      for (const element of win.document.querySelectorAll('[data-sim-marker], [data-sim-alerts]'))
        element.remove();
      // If a newer device has replaced the handle, it stays.
      if (win.__telvoriaSim === handle) delete win.__telvoriaSim;
    },
  };
}
