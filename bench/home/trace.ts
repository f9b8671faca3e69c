/**
 * Where the time of a home row move goes: the bench's walk at 6× CPU under a DevTools trace,
 * then, for the slowest moves, the main thread's self time by trace event between the key press
 * and the painted frame. A tool for looking into the figure, not a figure itself.
 *
 *   BENCH_HOME_DIST=<built app> npx tsx bench/home/trace.ts [slowest=8]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { runIfMain, sleep, throttle } from '../browserPage';
import { installProbe, moveKind, PLAN, type Probe, press, startEnv, waitReady } from '../home';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const CATEGORIES = (
  process.env.BENCH_HOME_TRACE_CATEGORIES ?? 'devtools.timeline,blink.user_timing,blink,loading'
)
  .split(',')
  .join(',');

async function trace(slowest: number): Promise<string[]> {
  const env = await startEnv();
  try {
    const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
    const page = await context.newPage();
    await page.goto(`${env.base}/`);
    await waitReady(page);
    await sleep(2500);
    await page.goto(`${env.base}/`);
    await waitReady(page);
    const cdp = await throttle(page, 6);
    await page.waitForFunction(
      () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') === 'HERO_PLAY',
      undefined,
      { timeout: 30_000 },
    );
    await sleep(2000);
    // A first walk loads every row's images; the traced one is the second (unless told to trace the first).
    for (const arrow of process.env.BENCH_HOME_TRACE_FIRST ? [] : PLAN) {
      await press(cdp, arrow);
      await sleep(220);
    }
    await sleep(1500);
    await page.evaluate(() => {
      const probe = window.__homeProbe as Probe;
      probe.moves = [];
    });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    for (const arrow of PLAN) {
      await press(cdp, arrow);
      await sleep(220);
    }
    await sleep(500);
    await cdp.send('Tracing.end');
    await done;
    const moves = await page.evaluate(() => (window.__homeProbe as Probe).moves);
    if (process.env.BENCH_HOME_TRACE_FILE)
      writeFileSync(process.env.BENCH_HOME_TRACE_FILE, JSON.stringify({ events, moves }));
    return analyse(events, moves, slowest);
  } finally {
    await env.close();
  }
}

/** Main-thread phases of a move, in ms: what each costs between the press and the painted frame. */
const PHASES: Record<string, string> = {
  'EventDispatch(keydown)': 'key handler',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  'PageAnimator::serviceScriptedAnimations': 'animate (rAF, scroll, transition events)',
  PrePaint: 'pre-paint',
  'Blink.Paint.UpdateTime': 'paint',
  'PaintArtifactCompositor::Update': 'layerize',
  'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost': 'svg image documents',
  'ImageResourceContent::updateImage': 'image loaded',
  TimerFire: 'timers',
  FunctionCall: 'script',
};

function analyse(events: TraceEvent[], moves: Probe['moves'], slowest: number): string[] {
  const keys = events.filter((e) => e.name === 'probe-key').sort((a, b) => a.ts - b.ts);
  const painted = events.filter((e) => e.name === 'probe-painted').sort((a, b) => a.ts - b.ts);
  const main = keys[0];
  if (!main) return ['no marks in the trace'];
  const thread = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  const label = (e: TraceEvent) =>
    e.name === 'EventDispatch' ? `EventDispatch(${e.args?.data?.type})` : e.name;
  const windows = keys.map((key, i) => {
    const end = painted.find((p) => p.ts > key.ts)?.ts ?? key.ts;
    // Phases counted once each (outermost occurrence) inside the window, the key's own task included.
    const phases = new Map<string, number>();
    const coveredUntil = new Map<string, number>();
    for (const e of thread) {
      const phase = PHASES[label(e)];
      if (!phase) continue;
      // The key's own handler began before the mark it makes; everything else is counted from the mark.
      const from = Math.max(
        e.ts,
        phase === 'key handler' ? key.ts - 60_000 : key.ts,
        coveredUntil.get(phase) ?? 0,
      );
      const to = Math.min(e.ts + (e.dur ?? 0), end);
      if (to <= from || (phase === 'key handler' && e.ts + (e.dur ?? 0) < key.ts)) continue;
      coveredUntil.set(phase, to);
      phases.set(phase, (phases.get(phase) ?? 0) + to - from);
    }
    return {
      ms: (end - key.ts) / 1000,
      move: moves[i],
      kind: moves[i] ? moveKind(moves[i].from, moves[i].to) : '?',
      phases,
    };
  });
  const lines: string[] = [];
  const kinds = [...new Set(windows.map((w) => w.kind))];
  for (const kind of kinds) {
    const of = windows.filter((w) => w.kind === kind);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
    const phaseText = Object.values(PHASES)
      .map((phase) => `${phase} ${(mean(of.map((w) => w.phases.get(phase) ?? 0)) / 1000).toFixed(1)}`)
      .join(', ');
    lines.push(`${kind} (${of.length}): mean ${mean(of.map((w) => w.ms)).toFixed(1)} ms; ${phaseText}`);
  }
  for (const w of [...windows].sort((a, b) => b.ms - a.ms).slice(0, slowest)) {
    const phaseText = [...w.phases].map(([phase, us]) => `${phase} ${(us / 1000).toFixed(1)}`).join(', ');
    lines.push(
      `  ${w.move?.from} → ${w.move?.to}: ${w.ms.toFixed(1)} ms (probe ${w.move?.ms.toFixed(1)}): ${phaseText}`,
    );
  }
  return lines;
}

runIfMain(import.meta.url, async () => {
  const slowest = Number(process.argv[2] ?? 8);
  // BENCH_HOME_TRACE_READ=<file written before>: the analysis again, without a new walk.
  const saved = process.env.BENCH_HOME_TRACE_READ;
  if (!saved) return trace(slowest);
  const { events, moves } = JSON.parse(readFileSync(saved, 'utf8')) as {
    events: TraceEvent[];
    moves: Probe['moves'];
  };
  return analyse(events, moves, slowest);
});
