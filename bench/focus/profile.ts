/**
 * Where a focus move's time goes, for the focus benchmark's catalogue grid at 6 × CPU: a trace of
 * so many moves (main-thread events summed by name, per move) and a CPU profile of the same
 * moves (JS functions by self time).
 *
 *   [QUERY='bind=state&index=off&look=overflow'] npx tsx bench/focus/profile.ts [cards] [moves]
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage, throttle } from '../browserPage';
import { installClock } from '../focus';

const pageRoot = dirname(fileURLToPath(import.meta.url));
const CARDS = Number(process.argv[2] ?? 2000);
const MOVES = Number(process.argv[3] ?? 40);

/**
 * Times are in microseconds, both here and in the CPU profile, so the reports divide by 1000.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}
/**
 * `children` holds ids, not nodes, and nothing points upwards, which is why a parent map is built
 * before stacks are walked.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * The plan is pressed twice, first under the trace and then under the CPU profiler, so that the
 * profiler's sampling cost stays out of the traced times.
 */
async function main(): Promise<void> {
  const bench = await openBenchPage({ root: pageRoot, name: 'focus-profile', navigate: false });
  try {
    const { page } = bench;
    await page.addInitScript(installClock);
    const url = bench.url.replace(/\?.*$/, '');
    // QUERY comes last, and the page reads the first value of a repeated parameter, so it can add
    // settings such as `bind` but cannot override `n`, `cols` or `lib`.
    await page.goto(`${url}?n=${CARDS}&cols=8&w=200&h=300&lib=ours&${process.env.QUERY ?? ''}`);
    await page.waitForFunction(() => window.__focusBench?.ready === true, undefined, { timeout: 60_000 });
    if (process.env.CSS) await page.addStyleTag({ content: process.env.CSS });
    const cdp = await throttle(page, 6);
    const count = () => page.evaluate(() => window.__focusClock?.samples.length ?? 0);
    // The count is read before the key goes down, so a sample that lands before the wait begins
    // still ends it. Waiting for each sample keeps moves from overlapping and gives one sample per
    // key.
    const press = async (key: string) => {
      const before = await count();
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window.__focusClock?.samples.length ?? 0) > n, before);
    };
    const plan: string[] = [];
    // Whole laps of 16 keys are added until there are enough, then the surplus is cut: 40 moves
    // take three laps, 48 keys, shortened to 40.
    while (plan.length < MOVES)
      plan.push(
        ...Array<string>(7).fill('ArrowRight'),
        'ArrowDown',
        ...Array<string>(7).fill('ArrowLeft'),
        'ArrowDown',
      );
    plan.length = MOVES;
    // Warm-up along the first row and back, before tracing starts, so first-use costs stay out of
    // the figures.
    for (let i = 0; i < 7; i++) await press('ArrowRight');
    for (let i = 0; i < 7; i++) await press('ArrowLeft');

    const events: TraceEvent[] = [];
    // Events arrive in batches, so the listener is attached before the trace starts and the list
    // is complete only once `tracingComplete` has fired.
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'blink',
          'v8.execute',
        ],
      },
    });
    // The clock's list also holds the warm-up samples; those before this index are dropped below.
    const from = await count();
    for (const key of plan) await press(key);
    // Listening starts before the end is requested, so the completion event cannot slip by
    // unheard.
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.end');
    await done;
    const samples = (await page.evaluate(() => [...(window.__focusClock?.samples ?? [])])).slice(from);
    const sorted = [...samples].sort((a, b) => a - b);
    // Sample i belongs to key i of the plan, so this must filter `samples` in pressing order, not
    // `sorted`.
    const byKey = (k: string) => samples.filter((_, i) => plan[i] === k).sort((a, b) => a - b);
    for (const k of ['ArrowRight', 'ArrowLeft', 'ArrowDown'])
      console.log(
        `${k}: ${byKey(k)
          .map((v) => v.toFixed(0))
          .join(' ')}`,
      );
    // The p95 is the nearest rank: with 40 samples, ceil(38) − 1 is index 37, the 38th smallest.
    // The median is index 20, the upper of the two middle values.
    console.log(
      `moves ${samples.length}: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} p95 ${sorted[Math.ceil(sorted.length * 0.95) - 1]?.toFixed(1)}`,
    );
    // Thread names come as metadata events. Process and thread id are matched together, and only
    // complete events (`X`) are kept, since those carry a duration.
    const threadName = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const main = events.filter(
      (e) => threadName && e.pid === threadName.pid && e.tid === threadName.tid && e.ph === 'X',
    );
    const byName = new Map<string, number>();
    const counts = new Map<string, number>();
    for (const e of main) {
      // A duration includes the events nested inside it, so the rows overlap and must not be added
      // up to a total.
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
      counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    }
    for (const name of [
      'Paint',
      'PrePaint',
      'WebFrameWidgetImpl::UpdateLifecycle',
      'ScrollableArea::SetScrollOffset',
    ])
      console.log(`${((counts.get(name) ?? 0) / samples.length).toFixed(2)} ${name} events per move`);
    const rows = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30);
    for (const [name, us] of rows)
      console.log(`${(us / 1000 / samples.length).toFixed(2).padStart(8)} ms/move  ${name}`);

    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (const key of plan) await press(key);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const self = new Map<string, number>();
    const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
    // Each sample is the id of the node on top of the stack, and the time delta at the same index
    // is charged to that function alone.
    profile.samples.forEach((id, i) => {
      const node = nodeById.get(id);
      if (!node) return;
      const f = node.callFrame;
      // One function has a node for each call path that reaches it; keying by name, file and line
      // merges them. The line number counts from zero.
      const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    // Inclusive time: each sample counts for every distinct function on its stack.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const seen = new Set<string>();
      // Climbs from the sampled function to the root, which has no parent and so ends the loop.
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = nodeById.get(at)?.callFrame;
        if (!f) break;
        const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        // A recursive function counts once per sample: for a stack A → B → A and a delta of 100
        // µs, A gets 100, not 200. The `continue` still climbs to the parent.
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
      }
    });
    console.log('--- JS inclusive time per move');
    for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`${(us / 1000 / MOVES).toFixed(2).padStart(8)} ms/move  ${name}`);
    console.log('--- JS self time per move');
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`${(us / 1000 / MOVES).toFixed(2).padStart(8)} ms/move  ${name}`);
  } finally {
    await bench.close();
  }
}

void main();
