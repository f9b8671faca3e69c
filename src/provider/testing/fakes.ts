import { vi } from 'vitest';
import { createRecordingLogger } from '../../platform/logger';

/** Answers a request from its URL; may throw (a network error) or never settle. */
export type Route = (url: URL, init: RequestInit | undefined) => Response | Promise<Response>;

export function fakeFetch(route: Route) {
  return vi.fn<typeof fetch>(async (input, init) => route(new URL(String(input)), init));
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export function textResponse(text: string, status = 200): Response {
  return new Response(text, { status });
}

export function recordingLogger() {
  const logger = createRecordingLogger();
  const text = () => logger.lines.map((line) => line.args.map(String).join(' '));
  return Object.assign(logger, {
    /** Every line, its parts joined by a blank. */
    text,
    warnings: () => logger.lines.filter((l) => l.level === 'warn').map((l) => l.args.map(String).join(' ')),
  });
}
