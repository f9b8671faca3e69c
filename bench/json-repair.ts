/**
 * Cost of reading a big catalogue reply (50,000 movies, about 22 MB, plots with escaped quotes
 * and text beyond Latin-1 as real replies have), as a ratio to `JSON.parse` of the intact text:
 * the intact reply; replies cut inside a string, after a colon, after "}," and right after an
 * item's "}"; and a list with one item damaged in its middle (item-by-item salvage). Beside
 * them the peers, in the same runs: the repair rules written plainly (parse, close and parse,
 * split and parse every piece) and the `jsonrepair` library.
 *
 * Every case is timed in rotation with the others, three runs of many samples, without forced
 * collections: the figures are medians and 95th percentiles with the spread of the runs.
 *
 *   npx tsx bench/json-repair.ts
 */
import { jsonrepair } from 'jsonrepair';
import type { Logger } from '../src/platform/types';
import { closeTruncatedJson, parseJsonReply } from '../src/provider/json';
import { runIfMain } from './browserPage';
import { formatValue, goal, overRuns, overRunValues, RUNS, summarize } from './stats';

const ITEMS = 50_000;
const TARGET_BYTES = 22 * 1024 * 1024;
const ROUNDS = 15;
const PEER_ROUNDS = 2;

const quiet: Logger = { log() {}, info() {}, warn() {}, error() {} };

/**
 * A movie list shaped like a provider's, the plots sized so that the whole text is about
 * `targetBytes`; every plot differs, holds escaped quotes and characters outside Latin-1.
 */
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
    cast: 'María "Mari" Pérez, José Núñez',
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
  const sentence =
    'Una familia «de Ñuñoa» se enfrenta a un "secreto" que cambia su vida… para siempre — ¿o no? ';
  const plots = sentence.repeat(Math.ceil(plotLength / sentence.length) + 2);
  const list = [];
  for (let i = 0; i < items; i++) {
    const from = i % sentence.length;
    list.push(item(i, `${i}: ${plots.slice(from, from + plotLength - String(i).length - 2)}`));
  }
  return JSON.stringify(list);
}

interface Cases {
  intact: string;
  cutInString: string;
  cutAfterColon: string;
  cutAfterComma: string;
  cutAfterItem: string;
  damagedMiddle: string;
}

/** The damaged texts, each checked to take the path it is meant to measure. */
export function buildCases(): Cases {
  const intact = buildCatalogueText();
  const lastName = intact.lastIndexOf('"name":"');
  const lastItem = intact.lastIndexOf('},{');
  // A title with unescaped quotes in the middle item, as some panels send them.
  const middle = intact.indexOf('"name":"', Math.floor(intact.length / 2));
  const cases: Cases = {
    intact,
    cutInString: intact.slice(0, lastName + '"name":"'.length + 5),
    cutAfterColon: intact.slice(0, lastName + '"name":'.length),
    cutAfterComma: intact.slice(0, lastItem + 2),
    cutAfterItem: intact.slice(0, lastItem + 1),
    damagedMiddle: `${intact.slice(0, middle)}"name":"El "Padrino" ${intact.slice(middle + '"name":"'.length)}`,
  };
  const expected = (JSON.parse(intact) as unknown[]).length;
  const warnings: string[] = [];
  const logger: Logger = { ...quiet, warn: (line: string) => warnings.push(line) };
  const checks: Array<[string, string, number, number]> = [
    ['cut inside a string', cases.cutInString, expected, 0],
    ['cut after a colon', cases.cutAfterColon, expected - 1, 1],
    ['cut after "},"', cases.cutAfterComma, expected - 1, 1],
    ['cut after "}"', cases.cutAfterItem, expected - 1, 0],
    ['damaged in the middle', cases.damagedMiddle, expected - 1, 1],
  ];
  for (const [name, text, want, warned] of checks) {
    warnings.length = 0;
    const got = (parseJsonReply(text, logger) as unknown[]).length;
    if (got !== want || warnings.length !== warned) {
      throw new Error(
        `json repair bench: "${name}" did not take its path (${got} items, ${warnings.length} warnings)`,
      );
    }
  }
  return cases;
}

/** The rules written plainly: parse; close and parse; split with the expression and parse every piece. */
function plainRepair(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {}
  try {
    return JSON.parse(closeTruncatedJson(text));
  } catch {}
  const trimmed = text.trim();
  const parts = trimmed.slice(1, -1).split(/}\s*,\s*{/);
  const items: unknown[] = [];
  parts.forEach((part, i) => {
    try {
      items.push(JSON.parse((i > 0 ? '{' : '') + part + (i < parts.length - 1 ? '}' : '')));
    } catch {}
  });
  return items;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Figure {
  name: string;
  text: keyof Cases;
  limit: number;
  /** Whether `jsonrepair` is timed on it too (seconds per sample on 22 MB, so only where it says something). */
  library: boolean;
}

const FIGURES: Figure[] = [
  { name: 'intact reply', text: 'intact', limit: 1.02, library: false },
  { name: 'cut inside a string', text: 'cutInString', limit: 1.5, library: true },
  { name: 'cut after a colon', text: 'cutAfterColon', limit: 1.5, library: false },
  { name: 'cut after "},"', text: 'cutAfterComma', limit: 1.5, library: false },
  { name: 'cut right after an item\'s "}"', text: 'cutAfterItem', limit: 2.0, library: false },
  { name: 'one item damaged in the middle', text: 'damagedMiddle', limit: 3.0, library: true },
];

export async function runJsonRepairBench(): Promise<string[]> {
  const cases = buildCases();
  const mb = (cases.intact.length / (1024 * 1024)).toFixed(1);
  type Run = Map<string, number[]>;
  const runs: Run[] = [];
  const jobs: Array<[string, () => unknown, number]> = [['plain', () => JSON.parse(cases.intact), ROUNDS]];
  for (const f of FIGURES) {
    jobs.push([f.text, () => parseJsonReply(cases[f.text], quiet), ROUNDS]);
    if (f.text !== 'intact') jobs.push([`rules:${f.text}`, () => plainRepair(cases[f.text]), ROUNDS]);
    if (f.library)
      jobs.push([`jsonrepair:${f.text}`, () => JSON.parse(jsonrepair(cases[f.text])), PEER_ROUNDS]);
  }
  for (const [, run] of jobs) run(); // warm-up
  for (let r = 0; r < RUNS; r++) {
    const samples: Run = new Map(jobs.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order, so that no case always runs right after the same one.
      for (let k = 0; k < jobs.length; k++) {
        const job = jobs[(round + k) % jobs.length];
        if (!job || round >= job[2]) continue;
        samples.get(job[0])?.push(time(job[1]));
      }
    }
    runs.push(samples);
  }

  const plain = overRuns(runs.map((run) => run.get('plain') ?? []));
  const ratioOf = (name: string, field: 'median' | 'p95') =>
    overRunValues(
      runs.map((run) => summarize(run.get(name) ?? [])[field] / summarize(run.get('plain') ?? [])[field]),
    );
  const lines = [
    `json repair: JSON.parse of the intact ${mb} M-character list (${ITEMS} items): median ${plain.median.toFixed(0)} ms (runs ${plain.medianRange.map((v) => v.toFixed(0)).join('–')}), p95 ${plain.p95.toFixed(0)} ms; ${RUNS} runs × ${ROUNDS} samples`,
  ];
  for (const f of FIGURES) {
    const median = ratioOf(f.text, 'median');
    const p95 = ratioOf(f.text, 'p95');
    const peers: string[] = [];
    if (f.text !== 'intact')
      peers.push(`the rules written plainly ${formatValue(ratioOf(`rules:${f.text}`, 'median'), 'x')}`);
    if (f.library)
      peers.push(
        `jsonrepair ${formatValue(ratioOf(`jsonrepair:${f.text}`, 'median'), 'x', 1)} (${RUNS} × ${PEER_ROUNDS} samples)`,
      );
    lines.push(
      `json repair: ${f.name}: ${formatValue(median, 'x')} JSON.parse (medians), p95 ${formatValue(p95, 'x')} (${goal(median.value, f.limit, 'x')})${peers.length > 0 ? `; peers in the same runs: ${peers.join(', ')}` : ''}`,
    );
  }
  return lines;
}

runIfMain(import.meta.url, runJsonRepairBench);
