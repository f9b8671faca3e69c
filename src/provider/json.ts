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
 * a repair about one parse more than that, so the scans here are single linear passes over char
 * codes, the big text is parsed in slices (no copy) and never has closing text appended to it.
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

/**
 * Goes on with the scan of `closeTruncatedJson` from `from` while below `to` (a string that
 * runs past `to` is followed to its end) and returns where it stopped. `inString` is set only
 * when a string never closes, so the scan then stands at the end of the text.
 */
function scanRange(text: string, from: number, to: number, scan: TruncationScan): number {
  const { closers } = scan;
  let i = from;
  while (i < to) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Jump from quote to quote: a quote ends the string unless an odd run of backslashes
      // precedes it (each backslash escapes the character after it, starting from the
      // opening quote, so only the parity of the run just before the quote matters).
      let next = i + 1;
      let end = -1;
      while (true) {
        const quote = text.indexOf('"', next);
        if (quote === -1) break;
        let k = quote - 1;
        while (k > i && text.charCodeAt(k) === BACKSLASH) k--;
        if (((quote - 1 - k) & 1) === 0) {
          end = quote;
          break;
        }
        next = quote + 1;
      }
      scan.lastSignificant = QUOTE;
      if (end === -1) {
        scan.inString = true;
        return text.length;
      }
      i = end + 1;
      continue;
    }
    if (code === OPEN_BRACE) closers.push(CLOSE_BRACE);
    else if (code === OPEN_BRACKET) closers.push(CLOSE_BRACKET);
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) closers.pop();
    if (!isJsonSpace(code)) scan.lastSignificant = code;
    i++;
  }
  return i;
}

/** The scan of `closeTruncatedJson`, from `start` with `closers` already open. */
function scanTruncated(text: string, start = 0, closers: number[] = []): TruncationScan {
  const scan: TruncationScan = { inString: false, closers, lastSignificant: -1 };
  scanRange(text, start, text.length, scan);
  return scan;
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
 * A cheap guess of the closing suffix for a list cut inside its last element: take the last "}"
 * "," "{" near the end as the boundary between two items of the top-level list and scan only
 * from there. The guess is trusted only when the completed text parses, and then it is the
 * suffix of the full scan: a valid completion made of an optional quote and closers must close
 * exactly the string and the containers the text left open, which is what the full scan
 * computes for any text that has a valid completion.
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
function parseClosed(text: string): Parsed {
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

type Parsed = { ok: true; value: unknown } | { ok: false };

function tryParse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The white space of `\s` and `String.prototype.trim`, which the list split and trim use. */
const SPACE = /\s/;

function isTrimSpace(code: number): boolean {
  return code <= 0x7f
    ? isJsonSpace(code) || code === 0x0b || code === 0x0c
    : SPACE.test(String.fromCharCode(code));
}

/**
 * A list of objects split the way `salvageObjectList` splits it. Piece i is
 * `trimmed.slice(from[i], to[i])`: in the text, the separator's "}" and "{" are exactly the
 * braces the rule puts back on each piece, so every piece is a slice and nothing is copied.
 */
interface ObjectListSplit {
  trimmed: string;
  /** Where `trimmed` begins in the text. */
  offset: number;
  from: number[];
  to: number[];
  /** Whether the text before the list and the blanks of every separator are all JSON white space. */
  plainBlanks: boolean;
}

/**
 * Splits at every "}", optional blanks, ",", optional blanks, "{" inside the list without its
 * first and last character, like the regular expression /}\s*,\s*{/g would (one pass with
 * `indexOf`, which is several times faster on a big text). Null when it is not a list of objects.
 */
function splitObjectList(text: string): ObjectListSplit | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[{')) return null;
  const offset = text.length - text.trimStart().length;
  let plainBlanks = true;
  for (let k = 0; k < offset; k++) if (!isJsonSpace(text.charCodeAt(k))) plainBlanks = false;
  // The separators lie in trimmed[1, bodyEnd), the list without its brackets.
  const bodyEnd = trimmed.length - 1;
  const from = [1];
  const to: number[] = [];
  let close = trimmed.indexOf('}', 1);
  while (close !== -1 && close < bodyEnd) {
    let k = close + 1;
    let plain = true;
    while (k < bodyEnd && isTrimSpace(trimmed.charCodeAt(k))) {
      if (!isJsonSpace(trimmed.charCodeAt(k))) plain = false;
      k++;
    }
    if (k < bodyEnd && trimmed.charCodeAt(k) === COMMA) {
      k++;
      while (k < bodyEnd && isTrimSpace(trimmed.charCodeAt(k))) {
        if (!isJsonSpace(trimmed.charCodeAt(k))) plain = false;
        k++;
      }
      if (k < bodyEnd && trimmed.charCodeAt(k) === OPEN_BRACE) {
        to.push(close + 1);
        from.push(k);
        if (!plain) plainBlanks = false;
        close = trimmed.indexOf('}', k + 1);
        continue;
      }
    }
    close = trimmed.indexOf('}', close + 1);
  }
  to.push(bodyEnd);
  return { trimmed, offset, from, to, plainBlanks };
}

/** Which pieces parsed, and the values of those that did, in the order of the text. */
interface ParsedPieces {
  ok: Uint8Array;
  items: unknown[];
}

function parsePieces(split: ObjectListSplit): ParsedPieces {
  const { trimmed, from, to } = split;
  const ok = new Uint8Array(from.length);
  const items: unknown[] = [];
  for (let i = 0; i < from.length; i++) {
    try {
      items.push(JSON.parse(trimmed.slice(from[i], to[i])));
      ok[i] = 1;
    } catch {}
  }
  return { ok, items };
}

/**
 * Keeps the intact objects of a damaged list of flat objects. The list (without its first and
 * last character) is split at every "}", optional blanks, ",", optional blanks, "{" (purely
 * textually, also inside strings and nested objects), the braces are put back on each piece and
 * every piece that parses is kept. Null when the text is not a list of objects.
 */
export function salvageObjectList(text: string): SalvagedList | null {
  const split = splitObjectList(text);
  if (split === null) return null;
  return { items: parsePieces(split).items, pieces: split.from.length };
}

/**
 * The scan of `closeTruncatedJson` over a split list, stepping over every piece that parsed:
 * a valid object leaves the scan as it found it (its brackets balance, its strings close), so
 * only the separators, the damaged pieces and the end are read character by character.
 */
function scanSplit(text: string, split: ObjectListSplit, pieces: ParsedPieces): TruncationScan {
  const scan: TruncationScan = { inString: false, closers: [], lastSignificant: -1 };
  const { offset, from, to } = split;
  let pos = 0;
  for (let i = 0; i < from.length; i++) {
    const start = offset + (from[i] ?? 0);
    const end = offset + (to[i] ?? 0);
    if (pos < start) pos = scanRange(text, pos, start, scan);
    if (pos === start && pieces.ok[i] === 1) {
      pos = end;
      scan.lastSignificant = CLOSE_BRACE;
    } else if (pos < end) pos = scanRange(text, pos, end, scan);
  }
  if (pos < text.length) scanRange(text, pos, text.length, scan);
  return scan;
}

/**
 * The three rules in turn for a list of objects whose plain parse failed (or could not succeed):
 * closed and parsed, else its intact pieces. Each piece is parsed once, as a slice, and serves
 * both rules: when every piece but the last parsed and the blanks are JSON's, the text up to the
 * last piece is a valid list prefix of exactly those objects, so the closed text parses when
 * "[" followed by the last piece, the rest and the suffix does, and gives those objects
 * followed by what that gives.
 */
function repairObjectList(text: string, split: ObjectListSplit, logger: Logger): Parsed {
  const pieces = parsePieces(split);
  const count = split.from.length;
  const last = count - 1;
  const suffix = usefulSuffix(scanSplit(text, split, pieces));
  if (suffix !== null) {
    let headIntact = split.plainBlanks;
    for (let i = 0; headIntact && i < last; i++) headIntact = pieces.ok[i] === 1;
    if (headIntact) {
      const tail = tryParse(`[${text.slice(split.offset + (split.from[last] ?? 0))}${suffix}`);
      if (tail.ok && Array.isArray(tail.value)) {
        const head = pieces.items.slice(0, last);
        for (const value of tail.value) head.push(value);
        return { ok: true, value: head };
      }
    } else {
      const closed = tryParse(text + suffix);
      if (closed.ok) return closed;
    }
  }
  logger.warn(`[XTREAM] damaged list: kept ${pieces.items.length} of ${count} items`);
  return pieces.items.length > 0 ? { ok: true, value: pieces.items } : { ok: false };
}

/**
 * Whether the end of the text shows that it cannot be complete: a list that does not end in
 * "]", an object that does not end in "}". Such a text is repaired without trying it first.
 */
function cannotBeComplete(text: string): boolean {
  let first = 0;
  while (first < text.length && isJsonSpace(text.charCodeAt(first))) first++;
  let end = text.length - 1;
  while (end > first && isJsonSpace(text.charCodeAt(end))) end--;
  if (end <= first) return false;
  const opening = text.charCodeAt(first);
  const closing = text.charCodeAt(end);
  return (
    (opening === OPEN_BRACKET && closing !== CLOSE_BRACKET) ||
    (opening === OPEN_BRACE && closing !== CLOSE_BRACE)
  );
}

function parseError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (error) {
    return error;
  }
  return new SyntaxError('Unexpected end of JSON input');
}

/**
 * A reply body as a JSON value: parsed as it is, else closed and parsed, else the intact
 * objects of a damaged list. Throws the error of the first parse when all three fail.
 */
export function parseJsonReply(text: string, logger: Logger): unknown {
  let firstError: unknown = null;
  if (!cannotBeComplete(text)) {
    try {
      return JSON.parse(text);
    } catch (error) {
      firstError = error;
    }
  }
  const split = splitObjectList(text);
  const repaired = split !== null ? repairObjectList(text, split, logger) : parseClosed(text);
  if (repaired.ok) return repaired.value;
  // The first parse was not tried when the end showed it would fail: its error is made now.
  throw firstError ?? parseError(text);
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
