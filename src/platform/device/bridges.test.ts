/*
 * Checks the platform bridges through the events and plugin calls they stand on: network status,
 * the TV search key, and the web and Capacitor device bridges. Subscriptions are followed by an
 * unsubscribe and another event, to show that the listener is really let go. The Capacitor plugin
 * loads and registers listeners through promises, so those tests retry until the change has taken
 * effect.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createNetworkStatus } from '../network';
import { type AppPluginLike, createCapacitorDeviceBridge, releaseWhenReady } from './capacitorDevice';
import { TV_SEARCH_KEY_EVENT } from './tvSearchKey';
import { createWebDeviceBridge } from './webDevice';

describe('network status', () => {
  it('follows the online and offline events until unsubscribed', () => {
    const seen: boolean[] = [];
    const network = createNetworkStatus(window);
    const stop = network.subscribe((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // Offline gives false and online gives true; the second offline event came after `stop` and
    // adds nothing.
    expect(seen).toEqual([false, true]);
  });

  // A host that does not say whether it is online counts as online; only an explicit false reads
  // as offline.
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('navigator.onLine %s reads as online %s', (onLine, expected) => {
    const host = { navigator: { onLine }, addEventListener: () => {}, removeEventListener: () => {} };
    expect(createNetworkStatus(host).isOnline()).toBe(expected);
  });
});

// A bubbling event on the document also reaches the window, while one that does not bubble stays
// at the document. The listener must run exactly once either way, so hearing both places must not
// count one key press twice.
describe('tvsearchkey', () => {
  it.each([
    ['the window', () => window.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT))],
    [
      'the document, bubbling',
      () => document.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT, { bubbles: true })),
    ],
    ['the document, not bubbling', () => document.dispatchEvent(new Event(TV_SEARCH_KEY_EVENT))],
  ])('is heard once when posted on %s', (_label, post) => {
    const listener = vi.fn();
    const stop = createWebDeviceBridge(window).onTvSearchKey(listener);
    post();
    stop();
    // Posted again after `stop`, so a listener left on either target would raise the count to two.
    post();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('web device bridge', () => {
  it('is not a device and cannot close the app', async () => {
    const bridge = createWebDeviceBridge(window);
    expect(bridge.isDevice()).toBe(false);
    expect(await bridge.exitApp()).toBe(false);
  });

  it('shows alerts with the page alert and survives a page without one', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await createWebDeviceBridge(window).alert('No se pudo abrir el reproductor. Intenta de nuevo.');
    expect(alert).toHaveBeenCalledWith('No se pudo abrir el reproductor. Intenta de nuevo.');
    // The page's alert now throws, and the bridge's promise must still resolve, so callers need no
    // error handling of their own.
    alert.mockImplementation(() => {
      throw new Error('not implemented');
    });
    await expect(createWebDeviceBridge(window).alert('x')).resolves.toBeUndefined();
  });
});

describe('Capacitor device bridge', () => {
  function fakeApp() {
    // Holds the registered listeners, so `press` can call them directly and a removal shows as
    // silence.
    const listeners = new Set<() => void>();
    const app: AppPluginLike & { press(): void } = {
      addListener: async (_event, listener) => {
        listeners.add(listener);
        return {
          remove: async () => {
            listeners.delete(listener);
          },
        };
      },
      exitApp: vi.fn(async () => {}),
      press: () => {
        for (const listener of listeners) listener();
      },
    };
    return app;
  }
  const capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };

  it('passes back-button presses on and stops after unsubscribing', async () => {
    const app = fakeApp();
    const bridge = createCapacitorDeviceBridge(window, capacitor, async () => app);
    const listener = vi.fn();
    const stop = bridge.onBackButton(listener);
    // The listener is registered only after the plugin has loaded, so early presses may reach
    // nobody; each try presses again.
    await vi.waitFor(() => {
      app.press();
      expect(listener).toHaveBeenCalled();
    });
    stop();
    // Removal is asynchronous as well. Clearing the count in each try keeps a press heard before
    // the removal from failing the later tries.
    await vi.waitFor(() => {
      listener.mockClear();
      app.press();
      expect(listener).not.toHaveBeenCalled();
    });
  });

  it('releases a listener whose handle arrives after the unsubscribe', async () => {
    const remove = vi.fn(async () => {});
    let deliver: (handle: PluginListenerHandle) => void = () => {};
    // The promise's executor runs at once, so `deliver` is already the real resolver when it is
    // called below.
    const stop = releaseWhenReady(new Promise((resolve) => (deliver = resolve)));
    // Unsubscribing comes before the handle exists, so the request has to be remembered and
    // carried out when the handle arrives; otherwise the native listener would stay registered.
    stop();
    deliver({ remove });
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  it('reports the exit call as done, and a failing one as not', async () => {
    const app = fakeApp();
    expect(await createCapacitorDeviceBridge(window, capacitor, async () => app).exitApp()).toBe(true);
    // Replaces the call on the same fake, so the new bridge meets a rejection and must turn it
    // into false.
    app.exitApp = async () => {
      throw new Error('no activity');
    };
    expect(await createCapacitorDeviceBridge(window, capacitor, async () => app).exitApp()).toBe(false);
  });
});
