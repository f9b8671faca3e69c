/**
 * Settings read from the environment at build and at start. One reader for the
 * server, the dev server and the build, so the three never disagree.
 */
export interface Settings {
  /** Upstream provider; undefined means the embedded demo provider. */
  providerUrl: string | undefined;
  port: number;
  host: string;
  tmdbApiKey: string;
  /** Absolute URL, or a path on the serving origin (demo stand-in). */
  tmdbApiBase: string;
  tmdbImageBase: string;
  defaultParentalPin: string;
  demoScale: number;
  usingDemo: boolean;
}

export const TMDB_PUBLIC_API = 'https://api.themoviedb.org/3';
export const TMDB_PUBLIC_IMAGES = 'https://image.tmdb.org/t/p';
/** Where the demo provider mounts its TMDB stand-in (and the server forwards it). */
export const DEMO_TMDB_PREFIX = '/tmdb';
export const DEMO_TMDB_KEY = 'demo-tmdb-key';

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const providerUrl = nonEmpty(env.PROVIDER_URL)?.replace(/\/+$/, '');
  const usingDemo = providerUrl === undefined;
  const port = Number.parseInt(env.PORT ?? '', 10);
  const scale = Number.parseInt(env.DEMO_SCALE ?? '', 10);
  return {
    providerUrl,
    usingDemo,
    port: Number.isFinite(port) && port >= 0 ? port : 8080,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    tmdbApiKey: nonEmpty(env.TMDB_API_KEY) ?? (usingDemo ? DEMO_TMDB_KEY : ''),
    tmdbApiBase: (
      nonEmpty(env.TMDB_API_BASE) ?? (usingDemo ? `${DEMO_TMDB_PREFIX}/3` : TMDB_PUBLIC_API)
    ).replace(/\/+$/, ''),
    tmdbImageBase: (
      nonEmpty(env.TMDB_IMAGE_BASE) ?? (usingDemo ? `${DEMO_TMDB_PREFIX}/t/p` : TMDB_PUBLIC_IMAGES)
    ).replace(/\/+$/, ''),
    defaultParentalPin: nonEmpty(env.DEFAULT_PARENTAL_PIN) ?? '0000',
    demoScale: Number.isFinite(scale) && scale > 0 ? scale : 1,
  };
}

/** The settings baked into the browser bundle; a change means the build is stale. */
export interface BuildSettings {
  target: 'web' | 'device';
  providerBaseUrl: string;
  tmdbApiBase: string;
  tmdbImageBase: string;
  tmdbApiKey: string;
  defaultParentalPin: string;
}

export function buildSettings(
  settings: Settings,
  env: Record<string, string | undefined> = process.env,
): BuildSettings {
  const target = env.BUILD_TARGET === 'device' ? 'device' : 'web';
  return {
    target,
    // In the browser the serving server forwards the provider, so the app talks to
    // its own origin (empty here, resolved at run time). The device talks to the provider.
    providerBaseUrl: target === 'device' ? (settings.providerUrl ?? '') : '',
    tmdbApiBase: settings.tmdbApiBase,
    tmdbImageBase: settings.tmdbImageBase,
    tmdbApiKey: settings.tmdbApiKey,
    defaultParentalPin: settings.defaultParentalPin,
  };
}
