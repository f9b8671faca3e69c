/**
 * The serving server: the built app from `dist/`, and the provider's routes forwarded
 * to one fixed upstream (the configured provider, or the embedded demo provider).
 * Run directly with `npx tsx server/serve.ts`; `npm start` builds first when needed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createForwarder } from './forward';
import { applyHeaders, appSecurityHeaders, tmdbOriginsOf } from './security';
import { readSettings } from './settings';
import { createStaticHandler } from './static';

export interface AppServerOptions {
  distDir: string;
  upstream: string;
  forwardTmdb: boolean;
  tmdbOrigins: string[];
  log?: (line: string) => void;
}

/**
 * Resolved from this module's location, not the working directory, so the server can be started
 * from anywhere.
 */
export const DEFAULT_DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Returns a server that is not listening yet; the caller chooses port and host.
 */
export function createAppServer(options: AppServerOptions): http.Server {
  const log = options.log ?? ((line: string) => console.log(line));
  const forward = createForwarder({ upstream: options.upstream, forwardTmdb: options.forwardTmdb, log });
  const serveStatic = createStaticHandler({ distDir: options.distDir });
  const headers = appSecurityHeaders(options.tmdbOrigins);

  const server = http.createServer((req, res) => {
    // The forwarder sees each request first. A true result means it has taken over the response,
    // so nothing below may touch it.
    if (forward(req, res)) return;
    // Set before the file handler runs, so its 404, 304 and 503 replies and the 500 below carry
    // them too.
    applyHeaders(res, headers);
    serveStatic(req, res).catch((error: unknown) => {
      log(`Static file error (${error instanceof Error ? error.name : 'unknown'}): ${req.method}`);
      // Once headers are out the status cannot change; cutting the connection keeps the client
      // from taking a partial body for a complete one.
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
    });
  });
  // Read and compress the build while nobody is asking yet.
  server.once('listening', () => {
    // A failed warm-up is ignored because files are loaded on request anyway.
    void serveStatic.warm().catch(() => undefined);
  });
  return server;
}

/**
 * IPv6 addresses need brackets in a URL: "::1" becomes "[::1]".
 */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  // A busy port is reported through the error event, not thrown by listen, so the handler goes on
  // first. It comes off after success, when the promise is already settled. The result is the port
  // actually bound, which matters when 0 was requested.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export interface RunningApp {
  server: http.Server;
  url: string;
  close(): Promise<void>;
}

export async function main(
  options: { env?: Record<string, string | undefined>; distDir?: string; handleSignals?: boolean } = {},
): Promise<RunningApp> {
  const settings = readSettings(options.env ?? process.env);
  let closeDemo: (() => Promise<void>) | undefined;
  let upstream: string;
  if (settings.providerUrl === undefined) {
    // Loaded on demand, so a configured provider never pulls in the demo code.
    const { startDemoProvider } = await import('./demo/index');
    const demo = await startDemoProvider({
      scale: settings.demoScale,
      host: '127.0.0.1',
      port: 0,
      artBase: '',
    });
    upstream = demo.url;
    closeDemo = () => demo.close();
  } else {
    upstream = settings.providerUrl;
  }
  const server = createAppServer({
    distDir: options.distDir ?? DEFAULT_DIST_DIR,
    upstream,
    forwardTmdb: settings.usingDemo,
    tmdbOrigins: tmdbOriginsOf(settings),
  });
  let port: number;
  try {
    port = await listen(server, settings.port, settings.host);
  } catch (error) {
    // The caller never receives close() when listening fails, so the demo has to be stopped here.
    await closeDemo?.();
    throw error;
  }
  const url = `http://${urlHost(settings.host)}:${port}/`;
  // Logging only the origin keeps any path or credentials in the provider URL out of the output.
  const provider = closeDemo ? 'demo' : new URL(upstream).origin;
  console.log(`Telvoria TV escuchando en ${url} (proveedor: ${provider})`);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Repeated calls share one promise. server.close waits for open connections, so those are
    // ended explicitly, and the demo stops only afterwards.
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }).then(() => closeDemo?.());
    return closing;
  };
  if (options.handleSignals ?? true) {
    const stop = (): void => {
      void close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
  return { server, url, close };
}

/**
 * True only when this module is the script being run; importing it, as the tests do, starts
 * nothing.
 */
function isEntryPoint(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && import.meta.url === pathToFileURL(path.resolve(entry)).href;
}

if (isEntryPoint()) {
  main().catch((error: unknown) => {
    const code = error && typeof error === 'object' && 'code' in error ? ` (${String(error.code)})` : '';
    console.error(`No se pudo iniciar el servidor${code}: ${error instanceof Error ? error.message : ''}`);
    process.exit(1);
  });
}
