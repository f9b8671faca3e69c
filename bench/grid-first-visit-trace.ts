/**
 * One traced sample of the grid's first visit (the measure of grid-first-visit.ts), for finding
 * where its time goes: the page thread's tasks between the move to "Películas" and the painted
 * frame, the longest first, and the whole trace written out for the DevTools performance panel.
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/grid-first-visit-trace.ts [dist] [trace.json]
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDemoProvider } from '../server/demo/index';
import { launchBenchBrowser, serveBuiltApp } from './browserPage';
import { installProbe, sample } from './grid-first-visit';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

async function main(): Promise<void> {
  const distDir = resolve(process.argv[2] ?? 'dist');
  const out = resolve(process.argv[3] ?? '/tmp/grid-first-visit-trace.json');
  const demo = await startDemoProvider({ scale: 100, artBase: '', log: () => {} });
  const app = await serveBuiltApp(distDir, demo.url);
  const base = app.base;
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // The probe is passed as source text and runs in the page, outside this module's scope.
    // Defining `__name` as a function that returns its argument lets any call to it in that text
    // work there.
    await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
    const page = await context.newPage();
    // Two samples are taken and discarded before tracing begins, so the traced one is the third on
    // this page and the trace holds no marks from the earlier two.
    await sample(page, base);
    await sample(page, base);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'toplevel',
          'disabled-by-default-v8.cpu_profiler',
        ],
      },
    });
    const result = await sample(page, base);
    // The promise is created before the trace is ended, so completion cannot be missed; the last
    // batches of events arrive before it resolves.
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.end');
    await done;
    // Written before the analysis, so the whole trace is on disk whatever the summary below finds.
    writeFileSync(out, JSON.stringify({ traceEvents: events }));
    console.log(
      `sample: posters ${Math.round(result.ms)} ms, cards ${Math.round(result.cards)} ms; trace ${out}`,
    );

    const mark = (name: string) => events.find((e) => e.name === name)?.ts;
    // A missing start mark falls back to 0 and a missing painted mark to infinity, which leaves
    // that side of the time window open instead of dropping events.
    const start = mark('grid-first-visit-start') ?? 0;
    const end = mark('grid-first-visit-painted') ?? Number.POSITIVE_INFINITY;
    const cardsAt = mark('grid-first-visit-cards');
    // A browser can have several renderer processes, each with a main thread of this name; the
    // right one shares its process with the start mark. If none matches, `onMain` stays empty.
    const main = events.find(
      (e) =>
        e.name === 'thread_name' &&
        e.args?.name === 'CrRendererMain' &&
        events.some((x) => x.name === 'grid-first-visit-start' && x.pid === e.pid),
    );
    // Events are chosen by when they begin: a task already running at the start mark is left out,
    // while one that begins before the painted mark counts in full.
    const onMain = events.filter(
      (e) => main && e.pid === main.pid && e.tid === main.tid && e.ts >= start && e.ts <= end,
    );
    const ms = (us: number) => (us / 1000).toFixed(1);
    console.log(
      `cards at ${cardsAt === undefined ? '?' : ms(cardsAt - start)} ms, painted at ${ms(end - start)} ms`,
    );
    // The page thread's timeline: every task and what it held (the longest pieces).
    const tasks = onMain.filter(
      (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    );
    let busy = 0;
    for (const task of tasks) {
      const dur = task.dur ?? 0;
      busy += dur;
      // Tasks under 2 ms are not listed, but their time is already in `busy`.
      if (dur < 2000) continue;
      // Keeps events of at least 1 ms that lie wholly within the task, without the wrappers that
      // only repeat its length. The first eight are taken in trace order, not by duration.
      const inside = onMain
        .filter(
          (e) =>
            e.ph === 'X' &&
            e !== task &&
            e.ts >= task.ts &&
            e.ts + (e.dur ?? 0) <= task.ts + dur &&
            (e.dur ?? 0) >= 1000,
        )
        .filter((e) => !['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks'].includes(e.name))
        .slice(0, 8)
        .map((e) => {
          const data = (e.args?.data ?? e.args?.beginData ?? {}) as Record<string, unknown>;
          // Prefers the last part of the URL, so a path ending in `/assets/app.js` shows as
          // `app.js`, then the function name, then the event type.
          const what = data.url ? String(data.url).split('/').pop() : (data.functionName ?? data.type ?? '');
          return `${e.name}${what ? `(${what})` : ''} ${ms(e.dur ?? 0)}`;
        });
      // A task that begins 12,300 µs after the start mark and lasts 4,560 µs prints as 12.3 and
      // +4.6, padded into columns.
      console.log(`${ms(task.ts - start).padStart(7)} +${ms(dur).padStart(6)}  ${inside.join(', ')}`);
    }
    console.log(`page thread busy ${ms(busy)} of ${ms(end - start)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await demo.close();
  }
}

void main();
