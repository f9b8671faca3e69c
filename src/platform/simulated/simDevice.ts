import { listenTvSearchKey, TV_SEARCH_KEY_EVENT } from '../device/tvSearchKey';
import type { DeviceBridge, Logger } from '../types';

export const EXIT_MARKER_TEXT = 'Aplicación cerrada (simulación)';

/** Keys of the simulated remote that the "native layer" takes before the page sees them. */
export const SIM_BACK_KEY = 'F9';
export const SIM_SEARCH_KEY = 'F8';

export interface SimDeviceOptions {
  win: Window;
  logger: Logger;
  /** How long an alert marker stays on screen. */
  alertMs?: number;
  /** Stops the simulated players and the voice prompt when the app is closed. */
  onExit?: () => void;
}

export interface SimDeviceBridge extends DeviceBridge {
  readonly alerts: string[];
  exited(): boolean;
  /** Fires the back-button listeners, as the hardware button does. */
  pressBack(): void;
  /** Posts "tvsearchkey", as the shell does for the remote's search or voice key. */
  pressSearch(): void;
}

const TOP = '2147483647';

export function createSimDeviceBridge(options: SimDeviceOptions): SimDeviceBridge {
  const { win, logger } = options;
  const doc = win.document;
  const alertMs = options.alertMs ?? 4000;
  const backListeners = new Set<() => void>();
  const alerts: string[] = [];
  let closed = false;
  let alertColumn: HTMLElement | null = null;

  function column(): HTMLElement {
    if (alertColumn?.isConnected) return alertColumn;
    const element = doc.createElement('div');
    element.dataset.simAlerts = '';
    Object.assign(element.style, {
      position: 'fixed',
      top: '32px',
      left: '50%',
      transform: 'translateX(-50%)',
      zIndex: TOP,
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
      pointerEvents: 'none',
    });
    doc.body.appendChild(element);
    alertColumn = element;
    return element;
  }

  return {
    alerts,
    exited: () => closed,
    isDevice: () => true,
    isAndroid: () => true,
    onBackButton(listener) {
      // Each registration is its own, even when the same function registers twice.
      const entry = () => listener();
      backListeners.add(entry);
      return () => {
        backListeners.delete(entry);
      };
    },
    pressBack() {
      if (closed) return;
      for (const listener of [...backListeners]) {
        try {
          listener();
        } catch (error) {
          logger.error('Back button listener failed:', error);
        }
      }
    },
    pressSearch() {
      if (closed) return;
      win.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT));
    },
    async exitApp() {
      if (closed) return true;
      closed = true;
      options.onExit?.();
      const marker = doc.createElement('div');
      marker.dataset.simMarker = 'exit';
      marker.textContent = EXIT_MARKER_TEXT;
      Object.assign(marker.style, {
        position: 'fixed',
        inset: '0',
        zIndex: TOP,
        display: 'grid',
        placeItems: 'center',
        background: '#000',
        color: '#fff',
        font: '48px system-ui, sans-serif',
      });
      doc.body.appendChild(marker);
      return true;
    },
    async alert(message) {
      alerts.push(message);
      const marker = doc.createElement('div');
      marker.dataset.simMarker = 'alert';
      marker.setAttribute('role', 'alert');
      marker.textContent = message;
      Object.assign(marker.style, {
        padding: '16px 28px',
        borderRadius: '12px',
        background: '#f4f5f7',
        color: '#111',
        font: '26px system-ui, sans-serif',
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.5)',
      });
      column().appendChild(marker);
      win.setTimeout(() => marker.remove(), alertMs);
    },
    onTvSearchKey: (listener) => listenTvSearchKey(win, listener),
  };
}

function isNode(target: EventTarget | null): target is Node {
  return target !== null && typeof (target as Node).nodeType === 'number';
}

export interface SimKeyHooks {
  bridge: SimDeviceBridge;
  /** The voice box, while open: keys aimed at it stay with it. */
  voiceBox: () => HTMLElement | null;
  onVoiceKey: (event: KeyboardEvent) => void;
}

/**
 * Listens on the window in the capture phase and is installed before the app, so that
 * stopping a key here keeps it from every listener of the app: F9 is the hardware back
 * button, F8 the remote's search key, keys typed into the voice box are the box's own,
 * and after exit nothing reaches the app any more.
 */
export function installSimKeys(win: Window, hooks: SimKeyHooks): () => void {
  const swallow = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKey = (event: KeyboardEvent) => {
    if (hooks.bridge.exited()) {
      swallow(event);
      return;
    }
    const box = hooks.voiceBox();
    if (box && isNode(event.target) && box.contains(event.target)) {
      // Typing must still edit the box's text: stop the app from seeing it, keep the default.
      event.stopImmediatePropagation();
      hooks.onVoiceKey(event);
      return;
    }
    if (event.key === SIM_BACK_KEY || event.key === SIM_SEARCH_KEY) {
      swallow(event);
      if (event.type !== 'keydown' || event.repeat) return;
      if (event.key === SIM_BACK_KEY) hooks.bridge.pressBack();
      else hooks.bridge.pressSearch();
    }
  };
  const types = ['keydown', 'keyup', 'keypress'] as const;
  for (const type of types) win.addEventListener(type, onKey, true);
  return () => {
    for (const type of types) win.removeEventListener(type, onKey, true);
  };
}
