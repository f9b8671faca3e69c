/**
 * Build-time settings, read once. Values come from the environment at build time
 * (see vite.config.ts); relative addresses are resolved against the serving origin,
 * because in the browser the serving server forwards the provider and the TMDB stand-in.
 */
export interface AppConfig {
  target: 'web' | 'device';
  /** The build asks for the simulated device (VITE_SIMULATED_DEVICE=1). */
  simulatedDevice: boolean;
  providerBaseUrl: string;
  tmdbApiBase: string;
  tmdbImageBase: string;
  tmdbApiKey: string;
  defaultParentalPin: string;
  posterPlaceholderImage: string;
  detailsBackdropPlaceholder: string;
  resultPlaceholderImage: string;
}

declare const __BUILD_SETTINGS__: {
  target: 'web' | 'device';
  providerBaseUrl: string;
  tmdbApiBase: string;
  tmdbImageBase: string;
  tmdbApiKey: string;
  defaultParentalPin: string;
};

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

export function resolveAddress(value: string, base: string = origin()): string {
  if (value === '') return base.replace(/\/+$/, '');
  if (/^https?:\/\//i.test(value)) return value.replace(/\/+$/, '');
  return new URL(value, `${base}/`).href.replace(/\/+$/, '');
}

const raw = typeof __BUILD_SETTINGS__ !== 'undefined' ? __BUILD_SETTINGS__ : undefined;

export const config: AppConfig = {
  target: raw?.target ?? 'web',
  simulatedDevice: import.meta.env.VITE_SIMULATED_DEVICE === '1',
  providerBaseUrl: resolveAddress(raw?.providerBaseUrl ?? ''),
  tmdbApiBase: resolveAddress(raw?.tmdbApiBase ?? '/tmdb/3'),
  tmdbImageBase: resolveAddress(raw?.tmdbImageBase ?? '/tmdb/t/p'),
  tmdbApiKey: raw?.tmdbApiKey ?? '',
  defaultParentalPin: raw?.defaultParentalPin ?? '0000',
  posterPlaceholderImage: '/placeholder_poster.svg',
  detailsBackdropPlaceholder: '/placeholder_backdrop.svg',
  resultPlaceholderImage: '/placeholder_result.svg',
};
