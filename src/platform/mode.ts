import type { CapacitorLike } from './device/capacitorDevice';
import type { PlatformMode } from './types';

export const SIMULATED_DEVICE_KEY = 'telvoria_simulated_device';

export interface ModeBuildSettings {
  /** The build's target (`config.target`). */
  target?: 'web' | 'device';
  /** The build asks for the simulated device (VITE_SIMULATED_DEVICE=1). */
  simulated?: boolean;
}

type SessionArea = Pick<Storage, 'getItem' | 'setItem'>;

function remember(session: SessionArea | null | undefined, value: '1' | '0'): void {
  try {
    session?.setItem(SIMULATED_DEVICE_KEY, value);
  } catch {
    // Without session storage the choice lasts as long as the query string.
  }
}

function recalled(session: SessionArea | null | undefined): string | null {
  try {
    return session?.getItem(SIMULATED_DEVICE_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Which platform this run is on. The Android shell always wins. Elsewhere `?device=sim`
 * turns the simulated device on and `?device=web` off; the choice is kept in session
 * storage so that it survives in-app navigation and reloads. Without a choice, a device
 * build (or one that asks for the simulation) shown in a browser runs simulated.
 */
export function detectPlatformMode(
  location: Pick<Location, 'search'>,
  session: SessionArea | null | undefined,
  capacitor: Pick<CapacitorLike, 'isNativePlatform'>,
  build: ModeBuildSettings = {},
): PlatformMode {
  if (capacitor.isNativePlatform()) return 'device';
  const asked = new URLSearchParams(location.search).get('device');
  if (asked === 'sim') {
    remember(session, '1');
    return 'simulated';
  }
  if (asked === 'web') {
    remember(session, '0');
    return 'web';
  }
  const stored = recalled(session);
  if (stored === '1') return 'simulated';
  if (stored === '0') return 'web';
  if (build.simulated || build.target === 'device') return 'simulated';
  return 'web';
}
