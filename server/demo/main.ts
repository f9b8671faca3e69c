/**
 * Starts the demo provider on its own: `npx tsx server/demo/main.ts`
 * (PORT, default 0 = a free port; DEMO_SCALE, default 1; DEMO_SEED optional).
 */
import { startDemoProvider } from './index';

/**
 * An unset variable becomes an empty text and parses to NaN, which the checks below replace with a
 * default. Trailing characters are ignored, so "8080x" gives 8080.
 */
const port = Number.parseInt(process.env.PORT ?? '', 10);
const scale = Number.parseFloat(process.env.DEMO_SCALE ?? '');
const seed = Number.parseInt(process.env.DEMO_SEED ?? '', 10);

const demo = await startDemoProvider({
  port: Number.isFinite(port) && port >= 0 ? port : 0,
  host: process.env.HOST?.trim() || undefined,
  scale: Number.isFinite(scale) && scale > 0 ? scale : 1,
  seed: Number.isFinite(seed) ? seed : undefined,
  log: process.env.DEMO_LOG ? (line) => console.log(line) : undefined,
});

const { movies, series, channels, startupMs } = demo.stats;
// Prints the address the provider reports, since with port 0 the number is known only after it has
// started.
console.log(`Demo provider listening on ${demo.url}`);
console.log(`  ${movies} movies, ${series} series, ${channels} channels (started in ${startupMs} ms)`);

/**
 * The process exits only once closing has finished.
 */
const stop = () => {
  void demo.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
