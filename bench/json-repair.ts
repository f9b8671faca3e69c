/**
 * Cost of reading a big catalogue reply, as a ratio to a plain `JSON.parse` of the intact text:
 * the intact reply, a reply cut inside a string (closed and parsed) and a reply cut after a
 * colon (its intact objects salvaged). Run alone with `npx tsx bench/json-repair.ts`.
 */
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Logger } from '../src/platform/types';
import { parseJsonReply } from '../src/provider/json';

const ITEMS = 50_000;
const TARGET_BYTES = 20 * 1024 * 1024;
const ROUNDS = 15;

const quiet: Logger = { log() {}, info() {}, warn() {}, error() {} };

/** A movie list shaped like a provider's, the plots sized so that the whole text is about 20 MB. */
export function buildCatalogueText(items = ITEMS, targetBytes = TARGET_BYTES): string {
  const item = (i: number, plot: string) => ({
    num: i + 1,
    name: `Película número ${i} (20${String(i % 25).padStart(2, '0')})`,
    stream_type: 'movie',
    stream_id: 100000 + i,
    stream_icon: `https://img.example.com/posters/${i}.jpg`,
    rating: i % 7 === 0 ? '' : (5 + (i % 50) / 10).toFixed(1),
    rating_5based: 3.4,
    added: String(1700000000 + i),
    plot,
    cast: 'María "Mari" Pérez',
    genre: 'Drama, Acción',
    release_date: '2008-07-16',
    category_id: String(1 + (i % 40)),
    category_ids: [1 + (i % 40)],
    container_extension: i % 3 === 0 ? 'mkv' : 'mp4',
    custom_sid: '',
    direct_source: '',
  });
  const plotLength = Math.max(
    0,
    Math.floor(targetBytes / items) - JSON.stringify(item(99999, '')).length - 1,
  );
  const sentence = 'Una familia se enfrenta a un secreto que cambia su vida para siempre. ';
  const plot = sentence.repeat(Math.ceil(plotLength / sentence.length) + 1).slice(0, plotLength);
  const list = [];
  for (let i = 0; i < items; i++) list.push(item(i, plot));
  return JSON.stringify(list);
}

/** The best sample: the machine's other work only ever adds time. */
function bestMs(samples: number[]): number {
  return samples.length > 0 ? Math.min(...samples) : Number.NaN;
}

/** A full collection before each sample, so no case pays for the garbage of the one before. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('typeof gc === "function" ? gc : undefined');
  return typeof gc === 'function' ? () => gc() : () => {};
}

function time(run: () => unknown, collect: () => void): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function runJsonRepairBench(): Promise<string[]> {
  const intact = buildCatalogueText();
  const lastName = intact.lastIndexOf('"name":"');
  const cutInString = intact.slice(0, lastName + '"name":"'.length + 5);
  const cutAfterColon = intact.slice(0, lastName + '"name":'.length);

  // Sanity: each case takes the path it is meant to measure.
  const expected = JSON.parse(intact) as unknown[];
  const closed = parseJsonReply(cutInString, quiet) as unknown[];
  const salvaged = parseJsonReply(cutAfterColon, quiet) as unknown[];
  if (closed.length !== expected.length || salvaged.length !== expected.length - 1) {
    throw new Error('json repair bench: a case did not take its path');
  }

  const cases: Array<[string, () => unknown]> = [
    ['plain', () => JSON.parse(intact)],
    ['intact', () => parseJsonReply(intact, quiet)],
    ['cut', () => parseJsonReply(cutInString, quiet)],
    ['damaged', () => parseJsonReply(cutAfterColon, quiet)],
  ];
  const samples = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  const collect = collector();
  for (const [, run] of cases) run(); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // Rotate the order, so that no case always runs first after a collection.
    for (let k = 0; k < cases.length; k++) {
      const entry = cases[(round + k) % cases.length];
      if (entry) samples.get(entry[0])?.push(time(entry[1], collect));
    }
  }
  const plain = bestMs(samples.get('plain') ?? []);
  const ratio = (name: string) => (bestMs(samples.get(name) ?? []) / plain).toFixed(2);
  return [
    `json repair: intact ${ratio('intact')}x JSON.parse (limit 1.05x)`,
    `json repair: cut inside a string ${ratio('cut')}x JSON.parse (limit 2.5x)`,
    `json repair: damaged list salvaged ${ratio('damaged')}x JSON.parse (limit 4x)`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void runJsonRepairBench().then((lines) => {
    for (const line of lines) console.log(line);
  });
}
