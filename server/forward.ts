/**
 * Forwards the provider's routes to one fixed upstream, so the browser build talks to
 * its own origin only. Bodies stream both ways without buffering; the client going
 * away aborts the upstream request, and an upstream dying mid-body cuts the client's
 * reply so the player notices. What the upstream answers is untrusted: see `relay.ts`.
 */
import http, { type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import { redactPath } from './redact';
import {
  API_CACHE_CONTROL,
  FORWARDED_HEADERS,
  neverCached,
  relayedContentType,
  relayedHeaders,
  shownType,
} from './relay';
import { checkTarget, providerRouteKind, type RouteKind } from './target';

export { redactPath } from './redact';

/** The provider sees the same TV browser whatever browser the viewer uses. */
export const PROVIDER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 9; SHIELD Android TV Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/71.0.3578.99 TV Safari/537.36';

export interface ForwarderOptions {
  upstream: string;
  forwardTmdb?: boolean;
  log?: (line: string) => void;
  userAgent?: string;
  /** Time allowed for the TCP connection to the upstream; replies themselves may take forever. */
  connectTimeoutMs?: number;
}

/** Takes the request (true) when it is a provider route or a refused target; false otherwise. */
export type Forwarder = (req: IncomingMessage, res: ServerResponse) => boolean;

const PASSED_REQUEST_HEADERS = [
  'accept',
  'accept-encoding',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
];
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 3;
const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
/** Replies that never carry a body, so have no content type to judge. */
const BODILESS_STATUSES = new Set([204, 304]);
/**
 * Kept-alive upstream connections waiting for reuse. A burst of parallel requests opens
 * as many connections as it needs; afterwards only this many stay open.
 */
export const MAX_IDLE_UPSTREAM_SOCKETS = 32;

function replyText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...FORWARDED_HEADERS,
    ...extra,
  });
  res.end(text);
}

function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code;
  return 'ERROR';
}

export function createForwarder(options: ForwarderOptions): Forwarder {
  const base = new URL(options.upstream);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new Error('The provider address must start with http:// or https://');
  }
  const prefix = base.pathname.replace(/\/+$/, '');
  const transport = base.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true, maxFreeSockets: MAX_IDLE_UPSTREAM_SOCKETS });
  const log = options.log ?? ((line: string) => console.log(line));
  const userAgent = options.userAgent ?? PROVIDER_USER_AGENT;
  const forwardTmdb = options.forwardTmdb ?? false;
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;

  function forward(
    req: IncomingMessage,
    res: ServerResponse,
    kind: RouteKind,
    path: string,
    shown: string,
  ): void {
    const started = performance.now();
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    const headers: Record<string, string> = { 'user-agent': userAgent, host: base.host };
    for (const name of PASSED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let current: ClientRequest | undefined;
    let clientGone = false;
    let upstreamBroke = false;

    res.on('close', () => {
      const cut = !res.writableFinished;
      if (cut && !upstreamBroke) {
        clientGone = true;
        current?.destroy();
      }
      const status = res.headersSent ? String(res.statusCode) : '-';
      const ms = Math.round(performance.now() - started);
      const note = cut ? (upstreamBroke ? ' (upstream closed)' : ' (client closed)') : '';
      log(`${req.method} ${shown} ${status} ${ms}ms${note}`);
    });

    const fail = (status: number, text: string, detail: string): void => {
      log(`${text} (${detail}): ${req.method} ${shown}`);
      if (!res.headersSent) replyText(res, status, text);
      else res.destroy();
    };

    const send = (upstreamPath: string, sendMethod: string, hops: number, retried: boolean): void => {
      let request: ClientRequest;
      try {
        request = transport.request({
          protocol: base.protocol,
          hostname: base.hostname,
          port: base.port,
          path: upstreamPath,
          method: sendMethod,
          headers,
          agent,
        });
      } catch {
        // Characters Node refuses to put on a request line.
        if (!res.headersSent) replyText(res, 400, 'Bad request path');
        return;
      }
      current = request;

      request.on('socket', (socket) => {
        if (!socket.connecting) return;
        const timer = setTimeout(() => {
          request.destroy(Object.assign(new Error('connect timeout'), { code: 'ETIMEDOUT' }));
        }, connectTimeoutMs);
        socket.once('connect', () => clearTimeout(timer));
        request.once('close', () => clearTimeout(timer));
      });

      request.on('error', (error) => {
        if (clientGone) return;
        if (request.reusedSocket && errorCode(error) === 'ECONNRESET' && !retried && !res.headersSent) {
          // A kept-alive connection the upstream had already closed: try once on a fresh one.
          send(upstreamPath, sendMethod, hops, true);
          return;
        }
        if (!res.headersSent) fail(502, 'Provider unreachable', errorCode(error));
      });

      request.on('response', (up) => {
        const status = up.statusCode ?? 502;
        const location = up.headers.location;
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          up.resume();
          let next: URL;
          try {
            next = new URL(location, new URL(upstreamPath, base));
          } catch {
            fail(502, 'Upstream sent a bad redirect', String(status));
            return;
          }
          if (next.origin !== base.origin) {
            fail(502, 'Upstream redirected to another host', String(status));
            return;
          }
          if (hops >= MAX_REDIRECTS) {
            fail(502, 'Upstream redirected too many times', String(status));
            return;
          }
          const nextMethod = status === 303 && sendMethod !== 'HEAD' ? 'GET' : sendMethod;
          send(`${next.pathname}${next.search}`, nextMethod, hops + 1, false);
          return;
        }

        const declared = up.headers['content-type'];
        const bodiless = BODILESS_STATUSES.has(status);
        const type = bodiless ? undefined : relayedContentType(kind, declared);
        if (!bodiless && type === undefined) {
          fail(502, 'Upstream sent an unexpected content type', `${shownType(declared)}, ${status}`);
          // Not one byte of it reaches the client; stop the upstream sending the rest.
          up.on('error', () => {});
          request.destroy();
          return;
        }
        for (const [name, value] of relayedHeaders(kind, up.headers)) {
          try {
            res.setHeader(name, value);
          } catch {
            // A header value Node will not send; the reply is still useful without it.
          }
        }
        if (type !== undefined) res.setHeader('Content-Type', type);
        if (neverCached(kind)) res.setHeader('Cache-Control', API_CACHE_CONTROL);
        for (const [name, value] of Object.entries(FORWARDED_HEADERS)) res.setHeader(name, value);
        res.writeHead(status);
        up.once('error', () => {
          if (!clientGone) upstreamBroke = true;
        });
        up.once('aborted', () => {
          if (!clientGone) upstreamBroke = true;
        });
        pipeline(up, res, (error) => {
          if (error) res.destroy();
        });
      });

      request.end();
    };

    send(path, method, 0, false);
  }

  return (req, res) => {
    const target = req.url ?? '/';
    const check = checkTarget(target);
    if (!check.ok) {
      log(`${req.method} refused target (${check.reason}) 400`);
      replyText(res, 400, 'Bad request path');
      return true;
    }
    const kind = providerRouteKind(check.path, forwardTmdb);
    if (kind === undefined) return false;
    const shown = redactPath(target);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      log(`${req.method} ${shown} 405`);
      replyText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return true;
    }
    const upstreamPath = `${prefix}${check.path}${check.query === undefined ? '' : `?${check.query}`}`;
    forward(req, res, kind, upstreamPath, shown);
    return true;
  };
}
