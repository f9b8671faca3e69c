/**
 * Security headers of the app's own responses. The policy admits exactly what the app
 * uses: its own scripts, inline styles (React style attributes), provider artwork from
 * anywhere, media and hls.js workers from blob: URLs, and TMDB when it is reached
 * directly rather than through the serving origin.
 */
import type { ServerResponse } from 'node:http';

/** Origins of the settings that are absolute http(s) URLs; relative ones live on our origin. */
export function tmdbOriginsOf(settings: { tmdbApiBase: string; tmdbImageBase: string }): string[] {
  const origins = new Set<string>();
  for (const value of [settings.tmdbApiBase, settings.tmdbImageBase]) {
    if (!/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // Not a URL after all: nothing to admit.
    }
  }
  return [...origins];
}

export function contentSecurityPolicy(tmdbOrigins: readonly string[]): string {
  const connect = ["'self'", ...tmdbOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export function appSecurityHeaders(tmdbOrigins: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(tmdbOrigins),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    // Older TV browsers ignore frame-ancestors; they know this one.
    'X-Frame-Options': 'DENY',
    // A page that opened the app (or that the app opened) gets no handle on its window.
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

export function applyHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}
