import type { EpgEntry, Id } from './types';

/**
 * The short programme guide of the channels on screen. A channel list can show dozens of
 * channels at once and a fast scroll passes hundreds, so each channel is asked at most once per
 * five minutes (callers share one pending result) and at most four guide requests run at a time.
 */

export const EPG_LIFETIME_MS = 300_000;
export const EPG_MAX_RUNNING = 4;

/** A count of running requests and a first-in, first-out line of waiting ones. */
export class EpgLimiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit = EPG_MAX_RUNNING) {}

  /** Resolves once the caller holds a slot. */
  acquire(): Promise<void> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the slot to the first waiter, or frees it. */
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else if (this.running > 0) this.running--;
  }

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/**
 * What Windows-1252 assigns to the bytes 0x80 to 0x9F. Some engines (Node before 23) decode
 * "windows-1252" as plain Latin-1 and leave these as control characters; they are mapped here
 * so that every engine gives the same text.
 */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  return windows1252
    .decode(bytes)
    .replace(/[\u0080-\u009f]/g, (c) =>
      String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] ?? 0xfffd),
    );
}

/**
 * Guide texts arrive base64-encoded, in UTF-8 or in a single-byte encoding. `atob` is the
 * forgiving base64 of the WHATWG standard (white space ignored, padding optional); strict UTF-8
 * is tried first (a leading byte-order mark is dropped), Windows-1252 when that fails.
 * Missing, empty or non-base64 input gives the empty text.
 */
export function decodeEpgText(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return '';
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

const FILLER_TITLES = new Set([
  'sign off',
  'canal no disponible',
  'programa pagado',
  'fin de emision',
  'fin de emisión',
  'fin de emision.',
  'fin de emisión.',
]);

/**
 * Titles that only say the channel is off the air; such entries are not shown. Composed first:
 * a provider that sends "emisión" with a combining accent means the same words.
 */
export function isFillerTitle(title: string): boolean {
  return FILLER_TITLES.has(title.normalize('NFC').trim().toLowerCase());
}

/**
 * Seconds as a number or a numeric text, to milliseconds; not a number otherwise. "Infinity"
 * reads as a number but is no point in time, so it counts as missing too.
 */
export function timestampMs(value: unknown): number {
  let seconds = Number.NaN;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && value.trim() !== '') seconds = Number(value);
  return Number.isFinite(seconds) ? seconds * 1000 : Number.NaN;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** The entries of a reply still to come at `now`, in the provider's order, filler dropped. */
export function epgEntriesFromReply(reply: unknown, now: number): EpgEntry[] {
  const listings = field(reply, 'epg_listings');
  if (!Array.isArray(listings)) return [];
  const entries: EpgEntry[] = [];
  for (const listing of listings) {
    const entry: EpgEntry = {
      title: decodeEpgText(field(listing, 'title')),
      description: decodeEpgText(field(listing, 'description')),
      start: timestampMs(field(listing, 'start_timestamp')),
      stop: timestampMs(field(listing, 'stop_timestamp')),
    };
    if (entry.stop > now && !isFillerTitle(entry.title)) entries.push(entry);
  }
  return entries;
}

export interface ShortEpgDeps {
  /** The resilient JSON fetch; rejects when every attempt failed. */
  fetchJson(url: string): Promise<unknown>;
  now(): number;
  limiter?: EpgLimiter;
}

/**
 * One shared result per stream id for five minutes from the start of its request, also while it
 * is still waiting in line or running. Ids are keyed by their text form, as everywhere else: the
 * number 12 and the text "12" ask the provider the same question. Entries are replaced, never
 * removed; the catalogue cache's reset leaves them.
 */
export class ShortEpgFetcher {
  private readonly results = new Map<string, { at: number; result: Promise<EpgEntry[]> }>();
  private readonly limiter: EpgLimiter;

  constructor(private readonly deps: ShortEpgDeps) {
    this.limiter = deps.limiter ?? new EpgLimiter();
  }

  /** Never rejects: any failure gives an empty list, shared like any other result. */
  get(streamId: Id, url: string): Promise<EpgEntry[]> {
    const now = this.deps.now();
    const key = String(streamId);
    const known = this.results.get(key);
    // A clock set back (the device corrected its time) must not keep an answer for hours.
    if (known && now >= known.at && now - known.at < EPG_LIFETIME_MS) return known.result;
    const result = this.load(url);
    this.results.set(key, { at: now, result });
    return result;
  }

  private async load(url: string): Promise<EpgEntry[]> {
    await this.limiter.acquire();
    try {
      const reply = await this.deps.fetchJson(url);
      return epgEntriesFromReply(reply, this.deps.now());
    } catch {
      return [];
    } finally {
      this.limiter.release();
    }
  }
}
