import type { Logger } from '../platform/types';
import { errorText } from './redact';
import {
  PROVIDER_REQUEST_CAP_MS,
  PROVIDER_REQUEST_TIMEOUT_MS,
  PROVIDER_RETRY,
  pauseAfter,
  type RetryPolicy,
  triesAgainAfter,
} from './retryPolicy';
import { type LimitTimers, withinTimeLimit } from './timeLimit';

/**
 * Catalogue replies can be lists of tens of megabytes, and a reply cut off in transfer is
 * repaired rather than fetched again: first by closing what was left open, then by keeping the
 * intact objects of the list. The intact case must cost no more than a plain `JSON.parse`, and
 * the repairs only a few parses more, so the scans here are single linear passes over char codes.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

interface TruncationScan {
  inString: boolean;
  /** Expected closers, innermost last. */
  closers: number[];
  /** Last char code outside strings that is not JSON white space; -1 when there is none. */
  lastSignificant: number;
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The scan of `closeTruncatedJson`, from `start` with `closers` already open. */
function scanTruncated(text: string, start = 0, closers: number[] = []): TruncationScan {
  const length = text.length;
  let lastSignificant = -1;
  let i = start;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Jump from quote to quote: a quote ends the string unless an odd run of backslashes
      // precedes it (each backslash escapes the character after it, starting from the
      // opening quote, so only the parity of the run just before the quote matters).
      let from = i + 1;
      let end = -1;
      while (true) {
        const quote = text.indexOf('"', from);
        if (quote === -1) break;
        let k = quote - 1;
        while (k > i && text.charCodeAt(k) === BACKSLASH) k--;
        if (((quote - 1 - k) & 1) === 0) {
          end = quote;
          break;
        }
        from = quote + 1;
      }
      lastSignificant = QUOTE;
      if (end === -1) return { inString: true, closers, lastSignificant };
      i = end + 1;
      continue;
    }
    if (code === OPEN_BRACE) closers.push(CLOSE_BRACE);
    else if (code === OPEN_BRACKET) closers.push(CLOSE_BRACKET);
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) closers.pop();
    if (!isJsonSpace(code)) lastSignificant = code;
    i++;
  }
  return { inString: false, closers, lastSignificant };
}

function closingSuffix(scan: TruncationScan): string {
  const codes = scan.closers.slice().reverse();
  if (scan.inString) codes.unshift(QUOTE);
  const chunks: string[] = [];
  for (let start = 0; start < codes.length; start += 8192) {
    chunks.push(String.fromCharCode(...codes.slice(start, start + 8192)));
  }
  return chunks.join('');
}

/**
 * Completes a text that was cut off: a closing quote when it ends inside a string, then a closer
 * for every "{" and "[" still open, innermost first. Closers pop whatever is open without
 * matching bracket kinds, like the cut text would have been read.
 */
export function closeTruncatedJson(text: string): string {
  const suffix = closingSuffix(scanTruncated(text));
  return suffix === '' ? text : text + suffix;
}

/**
 * The suffix of a scan when the closed text may parse; null when it certainly cannot (nothing
 * to add, or a colon or comma would stand before the closers), which spares a failing parse.
 */
function usefulSuffix(scan: TruncationScan): string | null {
  if (!scan.inString && (scan.lastSignificant === COLON || scan.lastSignificant === COMMA)) return null;
  const suffix = closingSuffix(scan);
  return suffix === '' ? null : suffix;
}

/** How far back from the end the guess below looks for an item boundary. */
const GUESS_WINDOW = 1 << 16;

function skipSpaceBackwards(text: string, index: number): number {
  let k = index;
  while (k >= 0 && isJsonSpace(text.charCodeAt(k))) k--;
  return k;
}

/**
 * A cheap guess of the closing suffix for the usual damaged reply, a list of objects cut inside
 * its last object: take the last "}" "," "{" near the end as the boundary between two items of
 * the top-level list and scan only from there. The guess is trusted only when the completed
 * text parses, and then it is the suffix of the full scan: a valid completion made of an
 * optional quote and closers must close exactly the string and the containers the text left
 * open, which is what the full scan computes for any text that has a valid completion.
 */
function guessedSuffix(text: string): string | null {
  if (!text.trimStart().startsWith('[')) return null;
  const floor = Math.max(0, text.length - GUESS_WINDOW);
  let from = text.length - 1;
  while (from >= floor) {
    const brace = text.lastIndexOf('{', from);
    if (brace < floor) return null;
    let k = skipSpaceBackwards(text, brace - 1);
    if (k >= 0 && text.charCodeAt(k) === COMMA) {
      k = skipSpaceBackwards(text, k - 1);
      if (k >= 0 && text.charCodeAt(k) === CLOSE_BRACE) {
        return usefulSuffix(scanTruncated(text, brace + 1, [CLOSE_BRACKET, CLOSE_BRACE]));
      }
    }
    from = brace - 1;
  }
  return null;
}

/** `JSON.parse(closeTruncatedJson(text))`, without the full scan or a parse that must fail when it can. */
function parseClosed(text: string): { ok: true; value: unknown } | { ok: false } {
  const guess = guessedSuffix(text);
  if (guess !== null) {
    const parsed = tryParse(text + guess);
    if (parsed.ok) return parsed;
  }
  const suffix = usefulSuffix(scanTruncated(text));
  if (suffix === null || suffix === guess) return { ok: false };
  return tryParse(text + suffix);
}

export interface SalvagedList {
  /** The pieces that parsed, in the order of the text. */
  items: unknown[];
  /** How many pieces the list was split into. */
  pieces: number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const OBJECT_SEPARATOR = /}\s*,\s*{/g;

/**
 * Keeps the intact objects of a damaged list of flat objects. The list (without its first and
 * last character) is split at every "}", optional blanks, ",", optional blanks, "{" (purely
 * textually, also inside strings and nested objects), the braces are put back on each piece and
 * every piece that parses is kept. Null when the text is not a list of objects.
 */
export function salvageObjectList(text: string): SalvagedList | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[{')) return null;
  const body = trimmed.slice(1, -1);
  // Piece i is body[starts[i], ends[i]); ends[i] is the "}" of the separator after it.
  const starts = [0];
  const ends: number[] = [];
  OBJECT_SEPARATOR.lastIndex = 0;
  for (let match = OBJECT_SEPARATOR.exec(body); match !== null; match = OBJECT_SEPARATOR.exec(body)) {
    ends.push(match.index);
    starts.push(OBJECT_SEPARATOR.lastIndex);
  }
  ends.push(body.length);
  const pieces = starts.length;
  const last = pieces - 1;

  // Usually only the last object is damaged: parse everything before it at once. When that
  // gives exactly one object per piece, every separator was a boundary between top-level
  // objects, so each piece is exactly one element's text and parses to that element.
  if (pieces >= 2) {
    const lastBoundary = ends[last - 1] ?? 0;
    const head = tryParse(`${trimmed.slice(0, lastBoundary + 2)}]`);
    if (
      head.ok &&
      Array.isArray(head.value) &&
      head.value.length === last &&
      head.value.every(isPlainObject)
    ) {
      const items: unknown[] = head.value;
      const tail = tryParse(`{${body.slice(starts[last])}`);
      if (tail.ok) items.push(tail.value);
      return { items, pieces };
    }
  }

  const items: unknown[] = [];
  for (let i = 0; i < pieces; i++) {
    const inner = body.slice(starts[i], ends[i]);
    const piece = `${i > 0 ? '{' : ''}${inner}${i < last ? '}' : ''}`;
    const parsed = tryParse(piece);
    if (parsed.ok) items.push(parsed.value);
  }
  return { items, pieces };
}

/**
 * A reply body as a JSON value: parsed as it is, else closed and parsed, else the intact
 * objects of a damaged list. Throws the error of the first parse when all three fail.
 */
export function parseJsonReply(text: string, logger: Logger): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const closed = parseClosed(text);
    if (closed.ok) return closed.value;
    const salvaged = salvageObjectList(text);
    if (salvaged !== null) {
      logger.warn(`[XTREAM] damaged list: kept ${salvaged.items.length} of ${salvaged.pieces} items`);
      if (salvaged.items.length > 0) return salvaged.items;
    }
    throw error;
  }
}

export interface FetchJsonDeps {
  fetch: typeof fetch;
  logger: Logger;
  /** Timer for the pauses between attempts and their time limit; the global one when absent. */
  setTimeout?(callback: () => void, ms: number): unknown;
  /** Stops a timer of `setTimeout`; the global one when neither is given. */
  clearTimeout?(handle: unknown): void;
  /** The pauses between attempts; the provider's policy when absent. */
  retry?: RetryPolicy;
  /** How long one attempt may go without progress (head, then each chunk); the provider's limit when absent. */
  timeLimitMs?: number;
  /** How long one attempt may take however it flows; the provider's cap when absent. */
  timeCapMs?: number;
}

/** A parsed reply with the status it came with. */
export interface JsonReply {
  value: unknown;
  status: number;
}

function limitTimers(deps: FetchJsonDeps): LimitTimers {
  const { setTimeout: start, clearTimeout: stop } = deps;
  if (!start) {
    return {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    };
  }
  // Without a way to stop it, a limit that is no longer needed fires later and is ignored.
  return { setTimeout: (callback, ms) => start(callback, ms), clearTimeout: (handle) => stop?.(handle) };
}

/**
 * GET the URL and read its body as JSON, repairing damaged replies, with `attempts` tries and
 * growing pauses between them. Each try is bounded as a whole (the wait for the head and the
 * reading of the body) and aborted when its limit passes. Replies never go to the browser's
 * cache: the URL and many replies carry the account's password. The status code is not
 * examined: a provider's error page in JSON is a value like any other, and the caller decides
 * from the status whether to keep it. Rejects with the last attempt's error.
 */
export async function fetchJsonReply(
  url: string,
  attempts: number = PROVIDER_RETRY.attempts,
  deps: FetchJsonDeps,
): Promise<JsonReply> {
  const request = deps.fetch;
  const policy: RetryPolicy = { ...(deps.retry ?? PROVIDER_RETRY), attempts };
  const timers = limitTimers(deps);
  const limit = deps.timeLimitMs ?? PROVIDER_REQUEST_TIMEOUT_MS;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timers.setTimeout(resolve, ms);
    });
  let lastError: unknown = new Error('no attempt was made');
  for (let attempt = 1; attempt <= policy.attempts; attempt++) {
    try {
      return await withinTimeLimit(
        limit,
        timers,
        async (signal, progress) => {
          const response = await request(url, { cache: 'no-store', signal });
          progress();
          const text = await readBody(response, progress);
          return { value: parseJsonReply(text, deps.logger), status: response.status };
        },
        { idleUpToMs: deps.timeCapMs ?? PROVIDER_REQUEST_CAP_MS },
      );
    } catch (error) {
      lastError = error;
      deps.logger.warn(`[XTREAM] attempt ${attempt}/${policy.attempts} failed: ${errorText(error)}`);
      if (triesAgainAfter(policy, attempt)) await wait(pauseAfter(policy, attempt));
    }
  }
  throw lastError;
}

/**
 * The body as text, telling `progress` of every chunk, so the time limit counts from the last
 * byte that came. Where the platform gives no readable stream, the whole text at once.
 */
export async function readBody(response: Response, progress: () => void): Promise<string> {
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** `fetchJsonReply` for callers that want the value only. */
export async function fetchJsonWithRetry(
  url: string,
  attempts: number = PROVIDER_RETRY.attempts,
  deps: FetchJsonDeps,
): Promise<unknown> {
  return (await fetchJsonReply(url, attempts, deps)).value;
}
