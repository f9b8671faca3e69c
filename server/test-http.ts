/**
 * Small HTTP helpers for the server's tests: a recording upstream on loopback, a
 * server around a request handler on port 0, and a client that returns the whole reply.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Settles when the upstream sees the request's connection go away or the reply finish. */
  closed: Promise<void>;
}

export interface TestServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface Upstream extends TestServer {
  received: Received[];
  /** Connections open to the upstream right now, idle kept-alive ones included. */
  openSockets(): number;
  /** Requests the upstream has received and not yet seen finish or go away. */
  inFlight(): number;
}

export function listenOn(server: http.Server): Promise<TestServer> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export async function startUpstream(
  handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('ok'),
): Promise<Upstream> {
  const received: Received[] = [];
  const sockets = new Set<net.Socket>();
  let inFlight = 0;
  const server = http.createServer((req, res) => {
    inFlight += 1;
    const closed = new Promise<void>((resolve) =>
      res.once('close', () => {
        inFlight -= 1;
        resolve();
      }),
    );
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, closed });
    handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const running = await listenOn(server);
  return { ...running, received, openSockets: () => sockets.size, inFlight: () => inFlight };
}

/** A server that answers 404 "not taken" for whatever the handler declines. */
export function serverAround(
  take: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<TestServer> {
  return listenOn(
    http.createServer((req, res) => {
      if (!take(req, res)) {
        res.writeHead(404);
        res.end('not taken');
      }
    }),
  );
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export function fetchRaw(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface RawReply {
  /** 0 when the connection closed without a status line. */
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Writes `head` (request line and headers, without the blank line) byte for byte on a
 * fresh connection and returns what came back before the server closed it.
 */
export function rawExchange(port: number, head: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`${head}\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(parseRawReply(Buffer.concat(chunks))));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') return;
      reject(error);
    });
  });
}

export function parseRawReply(data: Buffer): RawReply {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: Buffer.alloc(0) };
  const [statusLine = '', ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number.parseInt(statusLine.split(' ')[1] ?? '0', 10),
    headers,
    body: data.subarray(end + 4),
  };
}

/** Sends a request line as written (targets http.request would not send) and returns the status. */
export function rawRequestStatus(port: number, requestLine: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      data += chunk;
    });
    socket.on('end', () => resolve(Number.parseInt(data.split(' ')[1] ?? '0', 10)));
    socket.on('error', reject);
  });
}
