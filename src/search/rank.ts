import type { SearchItem } from './catalog';
import { normalizeForSearch } from './normalize';

export const DEFAULT_RESULT_LIMIT = 40;

/** What `rankMatches` reads of an item. */
export interface Rankable {
  searchName: string;
}

/** The separators between the words of a name, for the rank "a word begins with the query". */
const WORD_SEPARATOR = /[\s:(\-.,]/;

/** The tokens of a query: folded, split at runs of white space, no empty ones. */
export function queryTokens(query: unknown): string[] {
  const folded = normalizeForSearch(query).trim();
  return folded === '' ? [] : folded.split(/\s+/).filter((t) => t !== '');
}

/** Whether a word of `name` (a piece between separators) begins with `token`. */
function aWordBeginsWith(name: string, token: string): boolean {
  let at = name.indexOf(token);
  while (at !== -1) {
    if (at === 0 || WORD_SEPARATOR.test(name.charAt(at - 1))) return true;
    at = name.indexOf(token, at + 1);
  }
  return false;
}

/**
 * All the names of a catalogue in one text, one per line, with where each begins: a token is
 * looked for with one `indexOf` run over the whole text instead of one call per item, which
 * is what keeps a query over every live channel and title within a frame on a TV chip. A
 * token holds no white space, so no match runs from one name into the next. Built once per
 * list; a list that grew since is indexed again.
 */
interface NameIndex {
  text: string;
  /** How often each UTF-16 unit occurs in `text`. */
  frequency: Uint32Array;
  /** starts[i] is where item i's name begins in `text`. */
  starts: Uint32Array;
  count: number;
}

const indexes = new WeakMap<readonly Rankable[], NameIndex>();

function indexOf(items: readonly Rankable[]): NameIndex {
  const known = indexes.get(items);
  if (known && known.count === items.length) return known;
  const starts = new Uint32Array(items.length + 1);
  const names = new Array<string>(items.length);
  let offset = 0;
  for (let i = 0; i < items.length; i++) {
    const name = (items[i] as Rankable).searchName;
    const text = typeof name === 'string' ? name : '';
    starts[i] = offset;
    names[i] = text;
    offset += text.length + 1;
  }
  starts[items.length] = offset;
  const text = names.join('\n');
  const frequency = new Uint32Array(65536);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    frequency[unit] = (frequency[unit] as number) + 1;
  }
  const index = { text, frequency, starts, count: items.length };
  indexes.set(items, index);
  return index;
}

/**
 * The item whose name holds the text position `at` (the last start at or before it), looked
 * for from item `from` on: galloping first, as matches of a common word lie close together.
 */
function itemAt(starts: Uint32Array, count: number, at: number, from: number): number {
  let lo = from;
  let step = 1;
  while (lo + step < count && (starts[lo + step] as number) <= at) {
    lo += step;
    step *= 2;
  }
  let hi = Math.min(count - 1, lo + step - 1);
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if ((starts[mid] as number) <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The token that finds the candidates (the others only confirm them) and where to look inside
 * it: `indexOf` skips fast over the text to the first unit of what it looks for, so it looks
 * for the tail of the token that begins at its rarest unit and checks the head at each hit.
 * Of the tokens, the one whose rarest unit is rarest (the longer on a tie) finds the fewest.
 */
interface Anchor {
  token: number;
  head: string;
  tail: string;
  /** The head's length: a hit of the tail at `at` is a hit of the token at `at - skip`. */
  skip: number;
}

function anchorOf(tokens: readonly string[], frequency: Uint32Array): Anchor {
  let chosen: Anchor = { token: 0, head: '', tail: tokens[0] as string, skip: 0 };
  let chosenCount = Number.POSITIVE_INFINITY;
  tokens.forEach((token, t) => {
    let k = 0;
    for (let i = 1; i < token.length; i++) {
      if ((frequency[token.charCodeAt(i)] as number) < (frequency[token.charCodeAt(k)] as number)) k = i;
    }
    const rarest = frequency[token.charCodeAt(k)] as number;
    if (
      rarest < chosenCount ||
      (rarest === chosenCount && token.length > (tokens[chosen.token] as string).length)
    ) {
      chosen = { token: t, head: token.slice(0, k), tail: token.slice(k), skip: k };
      chosenCount = rarest;
    }
  });
  return chosen;
}

/** Where the anchor's token next occurs at or after `from` (in text positions), or -1. */
function findAnchor(text: string, anchor: Anchor, from: number): number {
  let at = text.indexOf(anchor.tail, from + anchor.skip);
  while (at !== -1) {
    if (anchor.skip === 0 || text.startsWith(anchor.head, at - anchor.skip)) return at - anchor.skip;
    at = text.indexOf(anchor.tail, at + 1);
  }
  return -1;
}

/**
 * Indexes a list ahead of its first ranking (which otherwise pays for it), e.g. right after
 * the catalogue is built, before the viewer has typed.
 */
export function prepareRanking(items: readonly Rankable[]): void {
  indexOf(items);
}

// Rank, length and catalogue position packed in one number, compared once: rank first, then
// the length in UTF-16 units (names past a million units count as equally long), then the
// position, which keeps equal items in catalogue order.
const POSITION_UNITS = 2 ** 26;
const LENGTH_UNITS = 2 ** 20;
function sortKey(rank: number, length: number, position: number): number {
  return (rank * LENGTH_UNITS + Math.min(length, LENGTH_UNITS - 1)) * POSITION_UNITS + position;
}

/**
 * The items whose folded name holds every token of the query, anywhere and in any order, best
 * first: rank 0 when the name begins with the query's words joined by single blanks, 1 when
 * one of its words begins with the first token, else 2; within a rank the shorter name first,
 * and items equal in both in catalogue order. At most `limit` of them; none for a blank query.
 * Only the matches are ranked, and only the best `limit` are kept in order while they are found.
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
  const { text, frequency, starts, count } = indexOf(items);
  const anchor = anchorOf(tokens, frequency);
  const others = [...tokens];
  others.splice(anchor.token, 1);

  const best: number[] = [];
  let from = 0;
  let at = findAnchor(text, anchor, 0);
  while (at !== -1) {
    const position = itemAt(starts, count, at, from);
    const name = (items[position] as T).searchName;
    const full = best.length === limit;
    // Not even rank 0 would make it into a full list: no need to rank it.
    const hopeless = full && sortKey(0, name.length, position) > (best[limit - 1] as number);
    if (!hopeless && others.every((t) => name.includes(t))) {
      const rank = name.startsWith(phrase) ? 0 : aWordBeginsWith(name, first) ? 1 : 2;
      const key = sortKey(rank, name.length, position);
      if (!full || key < (best[limit - 1] as number)) {
        let slot = best.length;
        while (slot > 0 && (best[slot - 1] as number) > key) slot--;
        best.splice(slot, 0, key);
        if (best.length > limit) best.pop();
      }
    }
    from = position + 1;
    if (from >= count) break;
    at = findAnchor(text, anchor, starts[from] as number);
  }
  return best.map((key) => items[key % POSITION_UNITS] as T);
}
