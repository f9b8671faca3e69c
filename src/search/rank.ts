import type { SearchItem } from './catalog';
import { normalizeForSearch } from './normalize';

export const DEFAULT_RESULT_LIMIT = 40;

/** What `rankMatches` reads of an item. */
export interface Rankable {
  searchName: string;
}

/** The separators between the words of a name, for the rank "a word begins with the query". */
export const WORD_SEPARATOR = /[\s:(\-.,]/;

const ASCII_SEPARATORS = new Uint8Array(128);
for (const unit of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x3a, 0x28, 0x2d, 0x2e, 0x2c])
  ASCII_SEPARATORS[unit] = 1;

/** Whether the UTF-16 unit is one of `WORD_SEPARATOR`'s, without a regular expression per unit. */
export function separates(unit: number): boolean {
  if (unit < 128) return ASCII_SEPARATORS[unit] === 1;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** The tokens of a query: folded, split at runs of white space, no empty ones. */
export function queryTokens(query: unknown): string[] {
  const folded = normalizeForSearch(query).trim();
  return folded === '' ? [] : folded.split(/\s+/).filter((t) => t !== '');
}

/** Whether a word of `name` (a piece between separators) begins with `token`. */
function aWordBeginsWith(name: string, token: string): boolean {
  let at = name.indexOf(token);
  while (at !== -1) {
    if (at === 0 || separates(name.charCodeAt(at - 1))) return true;
    at = name.indexOf(token, at + 1);
  }
  return false;
}

function holdsAll(name: string, tokens: readonly string[]): boolean {
  for (let t = 0; t < tokens.length; t++) if (!name.includes(tokens[t] as string)) return false;
  return true;
}

/**
 * What a catalogue's ranking reads, built once per list (a list that grew since is indexed
 * again). The names are kept in ranking order within a rank (shortest first, then catalogue
 * order): walking them, the first matches of a rank are its best ones, so a walk stops as soon
 * as the result is settled.
 * - The names that begin with the query are found among those that begin with its first one,
 *   two or three units, listed by those units (hashed into buckets, so that a bucket may hold a
 *   few others besides).
 * - Every other match is found in one walk over all the names, which skips most non-matches by
 *   their signature: two words of 32 bits, in each of which every pair of adjacent units of the
 *   name sets one bit, chosen by a hash of the pair. A name that holds a word of the query has
 *   every bit of the word's pairs; a name that lacks one of them cannot hold the word.
 */
interface NameIndex {
  count: number;
  /** The folded names, shortest first, equal lengths in catalogue order. */
  names: string[];
  /** order[r] is the catalogue position of names[r]. */
  order: Uint32Array;
  /** The signature of names[r]: its two words at 2r and 2r + 1. */
  signatures: Int32Array;
  /** bucketStarts[b] to bucketStarts[b + 1] in `byStart`: the names of bucket b, in order. */
  bucketStarts: Uint32Array;
  byStart: Uint32Array;
}

const START_BITS = 16;
const START_SHIFT = 32 - START_BITS;
const FNV = 0x01000193;
const GOLDEN = 0x9e3779b1;

/**
 * The bucket of the first `units` (1 to 3) units of `text`: each count has buckets of its own,
 * so that the buckets of one name never meet.
 */
function startBucket(text: string, units: number): number {
  let packed = 0;
  for (let i = 0; i < units; i++) packed = Math.imul(packed ^ text.charCodeAt(i), FNV);
  return ((units - 1) << START_BITS) | (Math.imul(packed, GOLDEN) >>> START_SHIFT);
}

/** The hash of the adjacent units `a` and `b`: its top five bits pick a bit of one word, the next five of the other. */
const pairHash = (a: number, b: number): number => Math.imul((a << 16) ^ b, GOLDEN);

/** A blank is never inside a word of a query: pairs with one add nothing to a signature. */
const BLANK = 0x20;

/** Writes the signature of `name` into `out` at `at` and `at + 1`. */
function sign(name: string, out: Int32Array, at: number): void {
  let lo = 0;
  let hi = 0;
  let a = name.length > 0 ? name.charCodeAt(0) : BLANK;
  for (let i = 1; i < name.length; i++) {
    const b = name.charCodeAt(i);
    if (a !== BLANK && b !== BLANK) {
      const h = pairHash(a, b);
      lo |= 1 << (h >>> 27);
      hi |= 1 << ((h >>> 22) & 31);
    }
    a = b;
  }
  out[at] = lo;
  out[at + 1] = hi;
}

const indexes = new WeakMap<readonly Rankable[], NameIndex>();

/**
 * The buckets of a name's first one, two and three units into `out` at `at` to `at + 2`, each
 * plus one, 0 where the name is shorter; counted in `sizes` (a bucket's size at bucket + 1).
 */
function startKeys(name: string, out: Int32Array, at: number, sizes: Uint32Array): void {
  let packed = 0;
  for (let units = 1; units <= 3 && units <= name.length; units++) {
    packed = Math.imul(packed ^ name.charCodeAt(units - 1), FNV);
    const bucket = ((units - 1) << START_BITS) | (Math.imul(packed, GOLDEN) >>> START_SHIFT);
    out[at + units - 1] = bucket + 1;
    sizes[bucket + 1] = (sizes[bucket + 1] as number) + 1;
  }
}

function indexOf(items: readonly Rankable[]): NameIndex {
  const known = indexes.get(items);
  if (known && known.count === items.length) return known;
  const count = items.length;
  // One pass in catalogue order, the order the names lie in memory: each name's length,
  // signature and buckets.
  const folded = new Array<string>(count);
  const signed = new Int32Array(2 * count);
  const keys = new Int32Array(3 * count);
  const buckets = 3 << START_BITS;
  const bucketStarts = new Uint32Array(buckets + 1);
  // How many names have each length (at length + 1), for a counting sort by length.
  let byLength = new Uint32Array(64);
  for (let i = 0; i < count; i++) {
    const name = (items[i] as Rankable).searchName;
    const text = typeof name === 'string' ? name : '';
    folded[i] = text;
    if (text.length + 2 > byLength.length) {
      const wider = new Uint32Array(Math.max(text.length + 2, 2 * byLength.length));
      wider.set(byLength);
      byLength = wider;
    }
    byLength[text.length + 1] = (byLength[text.length + 1] as number) + 1;
    sign(text, signed, 2 * i);
    startKeys(text, keys, 3 * i, bucketStarts);
  }
  // Shortest first, equal lengths in catalogue order.
  for (let l = 1; l < byLength.length; l++)
    byLength[l] = (byLength[l] as number) + (byLength[l - 1] as number);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const length = (folded[i] as string).length;
    order[byLength[length] as number] = i;
    byLength[length] = (byLength[length] as number) + 1;
  }
  // Then everything in ranking order; each bucket lists its names in that order.
  for (let b = 0; b < buckets; b++) {
    bucketStarts[b + 1] = (bucketStarts[b + 1] as number) + (bucketStarts[b] as number);
  }
  const fill = bucketStarts.slice(0, buckets);
  const byStart = new Uint32Array(bucketStarts[buckets] as number);
  const names = new Array<string>(count);
  const signatures = new Int32Array(2 * count);
  for (let r = 0; r < count; r++) {
    const i = order[r] as number;
    names[r] = folded[i] as string;
    signatures[2 * r] = signed[2 * i] as number;
    signatures[2 * r + 1] = signed[2 * i + 1] as number;
    for (let k = 3 * i; k < 3 * i + 3; k++) {
      const key = keys[k] as number;
      if (key === 0) break;
      const at = fill[key - 1] as number;
      byStart[at] = r;
      fill[key - 1] = at + 1;
    }
  }
  const index: NameIndex = { count, names, order, signatures, bucketStarts, byStart };
  indexes.set(items, index);
  return index;
}

/**
 * Indexes a list ahead of its first ranking (which otherwise pays for it), e.g. right after
 * the catalogue is built, before the viewer has typed.
 */
export function prepareRanking(items: readonly Rankable[]): void {
  indexOf(items);
}

/**
 * The items whose folded name holds every token of the query, anywhere and in any order, best
 * first: rank 0 when the name begins with the query's words joined by single blanks, 1 when
 * one of its words begins with the first token, else 2; within a rank the shorter name first,
 * and items equal in both in catalogue order. At most `limit` of them; none for a blank query.
 * The names of rank 0 come from their bucket, the others from one walk in ranking order that
 * ends once rank 1 fills what rank 0 left: no sort, and a common word is settled early.
 */
export function rankMatches<T extends Rankable = SearchItem>(
  items: readonly T[],
  query: unknown,
  limit: number = DEFAULT_RESULT_LIMIT,
): T[] {
  const tokens = queryTokens(query);
  if (tokens.length === 0 || limit <= 0 || items.length === 0) return [];
  const phrase = tokens.join(' ');
  const first = tokens[0] as string;
  const { count, names, order, signatures, bucketStarts, byStart } = indexOf(items);

  // Rank 0: the names that begin with the phrase (and so hold every token), from their bucket.
  const ranked0: number[] = [];
  const bucket = startBucket(phrase, Math.min(3, phrase.length));
  for (let i = bucketStarts[bucket] as number; i < (bucketStarts[bucket + 1] as number); i++) {
    const r = byStart[i] as number;
    if ((names[r] as string).startsWith(phrase) && ranked0.push(r) === limit) break;
  }

  // Ranks 1 and 2 in one walk, until the names of rank 1 fill what rank 0 left.
  const ranked1: number[] = [];
  const ranked2: number[] = [];
  if (ranked0.length < limit) {
    let lo = 0;
    let hi = 0;
    for (const token of tokens) {
      for (let i = 1; i < token.length; i++) {
        const h = pairHash(token.charCodeAt(i - 1), token.charCodeAt(i));
        lo |= 1 << (h >>> 27);
        hi |= 1 << ((h >>> 22) & 31);
      }
    }
    const room = limit - ranked0.length;
    for (let r = 0; r < count; r++) {
      if (((signatures[2 * r] as number) & lo) !== lo || ((signatures[2 * r + 1] as number) & hi) !== hi)
        continue;
      const name = names[r] as string;
      if (!holdsAll(name, tokens) || name.startsWith(phrase)) continue;
      if (aWordBeginsWith(name, first)) {
        if (ranked1.push(r) === room) break;
      } else if (ranked2.length < room) ranked2.push(r);
    }
  }

  const found: T[] = [];
  for (const list of [ranked0, ranked1, ranked2]) {
    for (const r of list) {
      if (found.length === limit) return found;
      found.push(items[order[r] as number] as T);
    }
  }
  return found;
}
