import type { AppConfig } from '../config';
import { Library } from '../library/Library';
import { TmdbClient } from '../library/TmdbClient';
import { createLayoutRectCache, FocusManager, type RectAdapter } from '../navigation/FocusManager';
import { KeyDispatch } from '../navigation/keyDispatch';
import { LayerStack } from '../navigation/layers';
import { createPlatform, type Platform } from '../platform';
import { AuthStore } from '../provider/AuthStore';
import type { ProviderApi } from '../provider/ProviderApi';
import { XtreamClient } from '../provider/XtreamClient';
import type { Services } from '../ui/ServicesContext';
import { applyTheme, getStoredTheme, themeOptions } from './theme';

export interface AppServices extends Services {
  dispatch: KeyDispatch;
  /** Handed down with the focus manager and the dispatch (`FocusProvider`), which it works with. */
  layers: LayerStack;
}

/** What a test (or a benchmark) puts in place of the real pieces; everything else is built as usual. */
export interface ServiceOverrides {
  platform?: Platform;
  /** The provider's client; the real one talks to `providerBaseUrl`. */
  provider?: ProviderApi;
  tmdb?: TmdbClient;
  /** Layout for the focus manager's geometric moves; the DOM's own when absent. */
  rects?: RectAdapter;
}

/** Builds every long-lived service once; the only place that wires them together. */
export function createServices(
  config: AppConfig,
  win: Window,
  overrides: ServiceOverrides = {},
): AppServices {
  const platform =
    overrides.platform ??
    createPlatform({ win, build: { target: config.target, simulated: config.simulatedDevice } });
  const logger = platform.logger;
  const xtream =
    overrides.provider ??
    new XtreamClient({
      baseUrl: config.providerBaseUrl,
      fetch: win.fetch.bind(win),
      logger,
      // Lists run to tens of megabytes: the persistent level lives in IndexedDB, not localStorage.
      cacheStore: platform.asyncStore,
      legacyStore: platform.store,
    });
  const focus = new FocusManager({ rects: overrides.rects ?? createLayoutRectCache(win), logger });
  const dispatch = new KeyDispatch(win);
  // Built before anything renders, so its key listeners come first in their stages.
  const layers = new LayerStack({ focus, keys: dispatch });
  return {
    config,
    platform,
    xtream,
    auth: new AuthStore({ xtream, credentials: platform.credentials, logger }),
    library: new Library({ store: platform.store }),
    tmdb:
      overrides.tmdb ??
      new TmdbClient({
        apiBase: config.tmdbApiBase,
        imageBase: config.tmdbImageBase,
        apiKey: config.tmdbApiKey,
        fetch: win.fetch.bind(win),
        logger,
      }),
    focus,
    theme: {
      options: themeOptions,
      stored: () => getStoredTheme(platform.store),
      apply: (id) => {
        const known = themeOptions.find((option) => option.id === id);
        if (known) applyTheme(known.id, { doc: win.document, store: platform.store });
      },
    },
    dispatch,
    layers,
  };
}
