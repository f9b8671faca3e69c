import type { ReactNode } from 'react';
import { type AppServices, createServices } from '../app/composition';
import { type AppConfig, config as builtConfig } from '../config';
import type { TmdbClient } from '../library/TmdbClient';
import { FocusProvider } from '../navigation/FocusContext';
import type { RectAdapter } from '../navigation/FocusManager';
import {
  createMemoryAsyncStore,
  createMemoryCredentialStore,
  createMemoryKeyValueStore,
  createPlatform,
  createRecordingLogger,
  type DeviceBridge,
  type MemoryAsyncStore,
  type MemoryKeyValueStore,
  type Platform,
} from '../platform';
import { createWebDeviceBridge } from '../platform/device/webDevice';
import { AUTH_DATA_KEY } from '../provider/AuthStore';
import { AuthProvider } from '../provider/authContext';
import type { Account } from '../provider/ProviderSession';
import { createFakeProvider, type FakeProvider, type FakeReplies } from '../provider/testing/fakeProvider';
import { ServicesProvider } from '../ui/ServicesContext';

export type RecordingLogger = ReturnType<typeof createRecordingLogger>;
export type MemoryCredentialStore = ReturnType<typeof createMemoryCredentialStore>;

/** A web platform whose stores, credentials and console live in memory, open to the test. */
export type TestPlatform = Omit<Platform, 'store' | 'asyncStore' | 'credentials' | 'logger'> & {
  store: MemoryKeyValueStore;
  asyncStore: MemoryAsyncStore;
  credentials: MemoryCredentialStore;
  logger: RecordingLogger;
};

export interface TestServicesOptions {
  /** Build settings changed for the test; the built ones otherwise. */
  config?: Partial<AppConfig>;
  store?: MemoryKeyValueStore;
  credentials?: MemoryCredentialStore;
  /** The web page's bridge when absent. */
  device?: DeviceBridge;
  /** The provider; a fake answering `replies` when absent. */
  provider?: FakeProvider;
  replies?: FakeReplies;
  /** Stored as the signed-in account, restored when the tree mounts; none means signed out. */
  account?: Account | null;
  tmdb?: TmdbClient;
  /** Layout for the geometric focus moves; jsdom lays nothing out. */
  rects?: RectAdapter;
}

export interface TestServices extends AppServices {
  platform: TestPlatform;
  provider: FakeProvider;
  /** Releases what the services hold on the page: the key listeners and timers. */
  destroy(): void;
}

/**
 * The page's web platform with the pieces a test must see or control replaced: the general
 * and catalogue stores, the credential store and the console in memory, the device bridge
 * when given. Everything else (network status, players, voice, video) is the web build's own.
 */
export function createTestPlatform(
  options: Pick<TestServicesOptions, 'store' | 'credentials' | 'device'> = {},
): TestPlatform {
  const logger = createRecordingLogger();
  const web = createPlatform({ mode: 'web', win: window, logger });
  return {
    ...web,
    store: options.store ?? createMemoryKeyValueStore(),
    asyncStore: createMemoryAsyncStore(),
    credentials: options.credentials ?? createMemoryCredentialStore(),
    device: options.device ?? createWebDeviceBridge(window),
    logger,
  };
}

/**
 * Every long-lived service, built by the composition root as the app builds them, over an
 * in-memory platform and a fake provider: what a screen test renders a screen with.
 */
export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = createTestPlatform(options);
  const provider = options.provider ?? createFakeProvider(options.replies);
  if (options.account) {
    platform.credentials.data.set(
      AUTH_DATA_KEY,
      JSON.stringify({ ...options.account, userInfo: { auth: 1 } }),
    );
  }
  const services = createServices({ ...builtConfig, ...options.config }, window, {
    platform,
    provider,
    tmdb: options.tmdb,
    rects: options.rects,
  });
  return {
    ...services,
    platform,
    provider,
    destroy() {
      services.layers.destroy();
      services.dispatch.destroy();
      services.focus.destroy();
    },
  };
}

/** The services, the signed-in state and the focus context, nested as the app nests them. */
export function TestServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <AuthProvider store={services.auth}>
        <FocusProvider manager={services.focus} dispatch={services.dispatch} layers={services.layers}>
          {children}
        </FocusProvider>
      </AuthProvider>
    </ServicesProvider>
  );
}
