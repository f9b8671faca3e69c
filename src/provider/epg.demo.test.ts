// @vitest-environment node
/**
 * The guide fetcher against the demo provider over real HTTP: the replies real providers send
 * when things go wrong, a request that never answers, and a screenful of channels at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GUIDE_FAULTS, type GuideFault, guideFaultControl, guideHangControl } from '../../server/demo/epg';
import { CHANNEL_ID_BASE } from '../../server/demo/index';
import { demoForFile } from '../../server/demo/testing';
import { createRecordingLogger } from '../platform';
import { XtreamClient } from './XtreamClient';

/**
 * Each test builds a fresh client against the demo server and, where needed, adds a control that
 * makes one channel misbehave; the controls are reset after every test. An optional counter
 * wrapped around `fetch` records which channels were asked for and how many requests overlapped,
 * so sharing and the limit of four are observed from outside the client.
 */
const demo = demoForFile();

/**
 * Changes the `counting` object it is given, which the test reads afterwards; without one,
 * requests go straight to `fetch`.
 */
function client(counting?: { running: number; peak: number; asked: string[] }) {
  const base = demo().url;
  const request: typeof fetch = async (input, init) => {
    if (!counting) return fetch(input, init);
    const url = String(input);
    counting.asked.push(new URL(url).searchParams.get('stream_id') ?? '');
    counting.running++;
    counting.peak = Math.max(counting.peak, counting.running);
    try {
      const response = await fetch(input, init);
      // The slot is held until the body is read; count until then.
      const body = await response.arrayBuffer();
      // The original body has been consumed, so the client gets a new response built from the
      // buffer with the same status and headers.
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      // In `finally`, so that a failed request is counted down as well.
      counting.running--;
    }
  };
  return new XtreamClient({ baseUrl: base, fetch: request, logger: createRecordingLogger() });
}

afterEach(() => demo().controls.reset());

/**
 * Typed as a `Record` over `GuideFault`, so a new fault kind does not compile until its expected
 * result is added.
 */
const EXPECTED: Record<GuideFault, (entries: { title: string; description: string }[]) => void> = {
  'no-listings': (entries) => expect(entries).toEqual([]),
  'not-base64': (entries) =>
    expect(entries).toEqual([expect.objectContaining({ title: '', description: '' })]),
  'single-byte': (entries) =>
    expect(entries.map((e) => [e.title, e.description])).toEqual([['é', 'Emisión especial']]),
  'text-times': (entries) => expect(entries.map((e) => e.title)).toEqual(['Ahora', 'Después']),
  'missing-times': (entries) => expect(entries).toEqual([]),
  'bad-times': (entries) => expect(entries).toEqual([]),
  many: (entries) => {
    expect(entries).toHaveLength(500);
    expect(entries[0]?.title).toBe('P0');
  },
};

describe('the guide fetcher against the demo provider', () => {
  it.each(GUIDE_FAULTS.map((fault) => [fault]))('survives a reply with %s', async (fault) => {
    const id = CHANNEL_ID_BASE + 40;
    demo().controls.add(guideFaultControl(id, fault, Date.now()));
    EXPECTED[fault](await client().getShortEpg('demo', 'demo', id));
  });

  it('a request that never answers holds one slot; the other channels still get theirs, four at a time', async () => {
    const counting = { running: 0, peak: 0, asked: [] as string[] };
    const c = client(counting);
    const hanging = CHANNEL_ID_BASE + 41;
    demo().controls.add(guideHangControl(hanging));
    // Not awaited, as it would block the test. It is asked first so that it already holds a slot
    // when the others queue.
    void c.getShortEpg('demo', 'demo', hanging);
    const others = Array.from({ length: 20 }, (_, i) => CHANNEL_ID_BASE + i);
    const lists = await Promise.all(others.map((id) => c.getShortEpg('demo', 'demo', id)));
    // At least 16 of the 20 must have listings, so up to four channels may have an empty guide.
    expect(lists.filter((list) => list.length > 0).length).toBeGreaterThan(15);
    expect(counting.peak).toBeLessThanOrEqual(4);
    // The one left is the hanging request; every other slot was given back.
    expect(counting.running).toBe(1);
  });

  it('sixty cards asking at once, twice: one request per channel, never more than four in flight', async () => {
    const counting = { running: 0, peak: 0, asked: [] as string[] };
    const c = client(counting);
    const ids = Array.from({ length: 60 }, (_, i) => CHANNEL_ID_BASE + i);
    await Promise.all([...ids, ...ids].map((id) => c.getShortEpg('demo', 'demo', id)));
    // Asking with text ids after number ids must hit the same stored results, so the total stays
    // at 60 requests for 180 calls.
    await Promise.all(ids.map((id) => c.getShortEpg('demo', 'demo', String(id))));
    expect(counting.asked).toHaveLength(60);
    expect(new Set(counting.asked).size).toBe(60);
    // An exact 4 also fails if requests were run one after another.
    expect(counting.peak).toBe(4);
  });
});
