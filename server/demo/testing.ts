/** Helpers shared by the demo provider's tests. */
import { afterAll, beforeAll } from 'vitest';
import { type DemoOptions, type DemoProvider, startDemoProvider } from './index';

/** Starts one provider for the test file and closes it afterwards. */
export function demoForFile(opts: DemoOptions = {}): () => DemoProvider {
  // Filled only when beforeAll runs, so callers get a getter to use inside tests; calling it while
  // the file loads throws.
  let demo: DemoProvider | undefined;
  beforeAll(async () => {
    demo = await startDemoProvider(opts);
  });
  afterAll(async () => {
    // Still undefined if the start failed, hence the optional call.
    await demo?.close();
  });
  return () => {
    if (!demo) throw new Error('demo provider not started');
    return demo;
  };
}

export function apiUrl(
  base: string,
  params: Record<string, string | number> = {},
  user = 'demo',
  password = 'demo',
) {
  const q = new URLSearchParams({ username: user, password });
  // Set after the credentials, so a `username` or `password` in `params` replaces the argument.
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return `${base}/player_api.php?${q}`;
}

export async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  // The status isn't checked: an error reply with a JSON body is returned like any other.
  return res.json();
}

export function asRecord(v: unknown): Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are ruled out by hand. A failed `find`
  // passed in here throws at once.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Error(`not an object: ${JSON.stringify(v)}`);
  return v as Record<string, unknown>;
}

export function asList(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) throw new Error('not a list');
  return v.map(asRecord);
}

export type FieldType = 'string' | 'number' | 'numeric' | 'rating' | 'object' | 'list' | 'url' | 'urlOrEmpty';

/** Checks one value against the loose types providers use. */
export function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'numeric':
      // Whole numbers as text pass, such as "42"; "4.2" and "-1" don't.
      return typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value));
    case 'rating':
      // The outer group is optional, so an unrated title's empty text passes along with "7" and
      // "7.5"; "7." doesn't.
      return typeof value === 'number' || (typeof value === 'string' && /^(\d+(\.\d+)?)?$/.test(value));
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    case 'url':
      return typeof value === 'string' && /^http:\/\/127\.0\.0\.1:\d+\//.test(value);
    case 'urlOrEmpty':
      return value === '' || hasType(value, 'url');
  }
}

/** The fields of `record` that are missing or of the wrong type. */
export function wrongFields(record: Record<string, unknown>, fields: Record<string, FieldType>): string[] {
  // An empty result means every listed field fits. Fields of the record that aren't listed are
  // ignored, and a missing one reads "got undefined".
  return Object.entries(fields)
    .filter(([k, t]) => !hasType(record[k], t))
    .map(([k, t]) => `${k}: expected ${t}, got ${JSON.stringify(record[k])}`);
}
