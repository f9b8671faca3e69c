/** Writing replies, with the test controls' effects applied on the way out. */
import type { ServerResponse } from 'node:http';
import type { Plan } from './controls';

/**
 * The body is complete in memory, which lets the effects slice it and lets the exact
 * Content-Length be set before anything is sent.
 */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export const MAINTENANCE_PAGE = `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>Servicio en mantenimiento</title></head>
<body><h1>Servicio en mantenimiento</h1><p>Estamos realizando tareas de mantenimiento. Vuelva a intentarlo más tarde.</p>
<hr><address>nginx</address></body></html>
`;

/**
 * `value` must be serialisable: for undefined, JSON.stringify returns undefined and Buffer.from
 * throws. Pass null to send an explicit null.
 */
export function jsonReply(value: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body: Buffer.from(JSON.stringify(value)) };
}

export function textReply(status: number, text: string): Reply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(`${text}\n`) };
}

/**
 * Does nothing once the client has gone or a head has been written, since a second writeHead would
 * throw. The length counts bytes, not characters, which matters for accented text.
 */
export function writeReply(res: ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) });
  res.end(reply.body);
}

/**
 * Returns a byte offset. With `after`, the marker itself is kept: in "abcdef", cutting after "cd"
 * gives 4. A marker that is not found, or an `at` beyond the end, leaves the body whole.
 */
function cutOffset(body: Buffer, effect: { at: number } | { after: string }): number {
  if ('at' in effect) return Math.min(effect.at, body.length);
  const i = body.indexOf(Buffer.from(effect.after));
  return i < 0 ? body.length : i + Buffer.byteLength(effect.after);
}

/** Replies that replace the normal one whatever the request was. */
export function replacementFor(effect: NonNullable<Plan['effect']>): Reply | undefined {
  switch (effect.type) {
    case 'html':
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: Buffer.from(effect.html ?? MAINTENANCE_PAGE),
      };
    case 'status': {
      // Only undefined selects the default error object, so a control can send a literal null
      // body.
      const body = effect.body === undefined ? { error: `HTTP ${effect.status}` } : effect.body;
      return jsonReply(body, effect.status);
    }
    // With no sample loaded this yields undefined, and `apply` falls through to the normal reply.
    case 'sample':
      return effect.sample
        ? { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: effect.sample }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * Replacements are tried first; cut and stall come after because they work on the normal reply's
 * body.
 */
function apply(res: ServerResponse, reply: Reply, effect: Plan['effect']): void {
  if (res.destroyed) return;
  if (!effect) {
    writeReply(res, reply);
    return;
  }
  const replacement = replacementFor(effect);
  if (replacement) {
    writeReply(res, replacement);
    return;
  }
  switch (effect.type) {
    case 'cut': {
      const body = reply.body.subarray(0, cutOffset(reply.body, effect));
      // The length matches the shortened body, so the client sees a complete HTTP response whose
      // content breaks off.
      res.writeHead(200, { ...reply.headers, 'Content-Length': String(body.length), Connection: 'close' });
      res.end(body);
      return;
    }
    case 'stall': {
      // The head promises the whole body, so the client keeps waiting for the rest.
      res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) });
      const bytes = 'bytes' in effect ? effect.bytes : 0;
      // At least one byte is held back, otherwise the response would be complete: for a body of
      // 100 bytes, asking for 500 sends 99.
      if (bytes > 0) res.write(reply.body.subarray(0, Math.min(bytes, reply.body.length - 1)));
      return;
    }
    // Neither head nor body is written, and the response stays open until one side closes the
    // connection.
    case 'hang':
      return;
    default:
      writeReply(res, reply);
  }
}

/** Runs `start` after the plan's delay, unless the client has left by then. */
export function afterDelay(res: ServerResponse, plan: Plan, start: () => void): void {
  if (plan.delayMs <= 0) {
    start();
    return;
  }
  const timer = setTimeout(() => {
    if (!res.destroyed) start();
  }, plan.delayMs);
  // Drops the pending timer when the client leaves early. After a normal finish the timer has
  // already fired and clearing it has no effect.
  res.once('close', () => clearTimeout(timer));
}

export function sendWithPlan(res: ServerResponse, reply: Reply, plan: Plan): void {
  afterDelay(res, plan, () => apply(res, reply, plan.effect));
}
