/*
 * Checks what the connectivity banner shows as the network drops and returns, and for how long. A
 * fake network holds the status and its subscribers, and fake timers make time move only when a
 * test calls `advance`. Tests change the status through `set`, then read the banner's text through
 * `shown`.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus, Platform } from '../platform';
import { type Services, ServicesProvider } from '../ui/ServicesContext';
import { ConnectivityBanner, OFFLINE_TEXT, RESTORED_BANNER_MS, RESTORED_TEXT } from './ConnectivityBanner';

interface FakeNetwork extends NetworkStatus {
  online: boolean;
  listeners: Set<(online: boolean) => void>;
  /** The platform reports a change of status. */
  set(online: boolean): void;
}

function fakeNetwork(online: boolean): FakeNetwork {
  const listeners = new Set<(online: boolean) => void>();
  const network: FakeNetwork = {
    online,
    listeners,
    // Reads the object's current field, not the argument, so a status changed without a
    // notification is still seen by whoever asks.
    isOnline: () => network.online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The status changes before anyone is told, so a listener that asks `isOnline` gets the same
      // answer it was sent.
      network.online = next;
      act(() => {
        for (const listener of [...listeners]) listener(next);
      });
    },
  };
  return network;
}

function renderBanner(network: FakeNetwork) {
  const services = { platform: { network } as unknown as Platform } as Services;
  return render(
    <ServicesProvider services={services}>
      <ConnectivityBanner />
    </ServicesProvider>,
  );
}

/**
 * Null means there is no banner in the document at all, which differs from a banner with empty
 * text.
 */
function shown(): string | null {
  const banner = screen.queryByTestId('connectivity-banner');
  return banner ? banner.textContent : null;
}

function advance(ms: number) {
  // Timers that fire here set React state; `act` applies it before the next assertion.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Must come before the render, so that the banner's timer is created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the connectivity banner', () => {
  it('shows nothing while online', () => {
    renderBanner(fakeNetwork(true));
    expect(shown()).toBeNull();
  });

  it('is red from the start when the device starts offline', () => {
    renderBanner(fakeNetwork(false));
    expect(shown()).toBe(OFFLINE_TEXT);
    expect(OFFLINE_TEXT).toBe('Sin conexión a internet. Revisa el cable o el Wi-Fi.');
  });

  it('turns red on losing the network and stays red however long it lasts', () => {
    const network = fakeNetwork(true);
    renderBanner(network);
    network.set(false);
    advance(60_000);
    expect(shown()).toBe(OFFLINE_TEXT);
    expect(screen.getByTestId('connectivity-banner').className).toMatch(/offline/);
  });

  it('turns green on regaining it and disappears 3000 ms later', () => {
    const network = fakeNetwork(false);
    renderBanner(network);
    network.set(true);
    expect(shown()).toBe(RESTORED_TEXT);
    expect(RESTORED_TEXT).toBe('Conexión restablecida');
    expect(screen.getByTestId('connectivity-banner').className).toMatch(/restored/);
    advance(RESTORED_BANNER_MS - 1);
    expect(shown()).toBe(RESTORED_TEXT);
    advance(1);
    expect(shown()).toBeNull();
  });

  // With 3000 ms, the first timer would fire at 3000, but the second regain at 2000 moves the end
  // to 5000; the banner is still there at 4999.
  it('keeps the green banner for 3000 ms after the second of two quick regains', () => {
    const network = fakeNetwork(false);
    renderBanner(network);
    network.set(true);
    advance(2000);
    network.set(true);
    advance(RESTORED_BANNER_MS - 1);
    expect(shown()).toBe(RESTORED_TEXT);
    advance(1);
    expect(shown()).toBeNull();
  });

  // The timer started at 0 would fire at 3000, while the banner has been red since 1000. At 4000
  // it must still be red, and the next regain gets a full period of its own.
  it('turns red at once when the network goes again while green, and the old timer hides nothing', () => {
    const network = fakeNetwork(false);
    renderBanner(network);
    network.set(true);
    advance(1000);
    network.set(false);
    expect(shown()).toBe(OFFLINE_TEXT);
    advance(RESTORED_BANNER_MS);
    expect(shown()).toBe(OFFLINE_TEXT);
    network.set(true);
    advance(RESTORED_BANNER_MS - 1);
    expect(shown()).toBe(RESTORED_TEXT);
  });

  it('catches a change that came before it subscribed', () => {
    const network = fakeNetwork(true);
    // Kept aside so the replacement below can pass the listener on instead of calling itself.
    const subscribe = network.subscribe.bind(network);
    // The status flips between the first render and the subscription.
    network.subscribe = (listener) => {
      // Flips the field without notifying anyone, so the banner can only find out by reading the
      // status again after its first render.
      network.online = false;
      return subscribe(listener);
    };
    renderBanner(network);
    expect(shown()).toBe(OFFLINE_TEXT);
  });

  it('releases its notification and its timer when it goes', () => {
    const network = fakeNetwork(false);
    const view = renderBanner(network);
    network.set(true);
    // The one pending timer is the one that would hide the green banner; unmounting before it
    // fires must cancel it.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(network.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a crossed-out Wi-Fi icon while offline and a plain one when restored, both 28 px', () => {
    const network = fakeNetwork(false);
    renderBanner(network);
    // Looked up anew on each call, because the change of status may put a different element in
    // place.
    const icon = () => screen.getByTestId('connectivity-banner').querySelector('svg');
    expect(icon()?.getAttribute('class')).toMatch(/lucide-wifi-off/);
    expect(icon()?.getAttribute('width')).toBe('28');
    network.set(true);
    // The lookahead rejects "lucide-wifi-off", which a plain match on "lucide-wifi" would also
    // accept.
    expect(icon()?.getAttribute('class')).toMatch(/lucide-wifi(?!-)/);
    expect(icon()?.getAttribute('width')).toBe('28');
  });
});
