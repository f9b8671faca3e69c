// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GUIDE_FAULTS, guideFaultControl, guideHangControl } from './epg';
import {
  CHANNEL_EMPTY_EPG_IDS,
  CHANNEL_FILLER_EPG_ID,
  CHANNEL_LATIN1_EPG_ID,
  CHANNEL_NUMERIC_EPG_TIMES_ID,
  CHANNEL_PAST_EPG_ID,
  TELVORIA_CHANNEL_ID,
} from './index';
import { apiUrl, asList, asRecord, demoForFile, getJson } from './testing';

/**
 * Checks the short guide through the demo server, with the clock frozen so that "on air now" means
 * the same programme in every run. The first group reads schedules and compares times, text
 * encodings and the oddities of particular channels; the second queues guide faults as controls
 * and checks that they hit only the channel they name. The frozen time, 17:47:13 UTC on 14 June
 * 2025 (months count from 0), lies off the half hour, so a programme is always partly over.
 */
const NOW = Date.UTC(2025, 5, 14, 17, 47, 13);
const demo = demoForFile({ now: () => NOW });

async function epg(streamId: number | string, limit?: number) {
  const params: Record<string, string | number> = { action: 'get_short_epg', stream_id: streamId };
  if (limit !== undefined) params.limit = limit;
  return asList(asRecord(await getJson(apiUrl(demo().url, params))).epg_listings);
}

/**
 * `atob` returns one character per byte, so the char codes are the raw bytes. Keeping them
 * undecoded lets a test try more than one encoding on the same title.
 */
function bytesOf(b64: unknown): Uint8Array {
  return Uint8Array.from(atob(String(b64)), (c) => c.charCodeAt(0));
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so each use
 * of this helper also asserts valid UTF-8.
 */
function utf8(b64: unknown): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytesOf(b64));
}

describe('short EPG', () => {
  it('lists the programme on air now and the ones after it, back to back, on half hours', async () => {
    const list = await epg(TELVORIA_CHANNEL_ID, 4);
    expect(list).toHaveLength(4);
    const now = NOW / 1000;
    const starts = list.map((e) => Number(e.start_timestamp));
    const stops = list.map((e) => Number(e.stop_timestamp));
    expect(starts[0]).toBeLessThanOrEqual(now);
    expect(stops[0]).toBeGreaterThan(now);
    // This holds across block borders too. Every pattern's last programme covers 17:47 and ends at
    // 18:00 UTC, so the second entry already comes from the next two-hour block.
    for (let i = 1; i < list.length; i++) expect(starts[i]).toBe(stops[i - 1]);
    for (const t of [...starts, ...stops]) expect(t % 1800).toBe(0);
    for (const e of list) {
      expect(e).toMatchObject({ lang: 'es', epg_id: expect.any(String), id: expect.any(String) });
      expect(typeof e.start_timestamp).toBe('string');
      expect(String(e.start)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(utf8(e.title).length).toBeGreaterThan(0);
      expect(utf8(e.description).length).toBeGreaterThan(0);
    }
  });

  it('writes start and end in the server time zone', async () => {
    const [first] = await epg(TELVORIA_CHANNEL_ID, 1);
    const start = Number(first?.start_timestamp) * 1000;
    // Shifts the instant back six hours and prints it as if it were UTC, which gives the wall
    // clock of a zone at UTC-6: a start at 17:00 UTC reads 11:00:00. The slice drops the
    // milliseconds and the `Z`.
    const local = new Date(start - 6 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19);
    expect(first?.start).toBe(local);
  });

  it('is the same schedule at every request', async () => {
    expect(await epg(TELVORIA_CHANNEL_ID, 3)).toEqual(await epg(TELVORIA_CHANNEL_ID, 3));
  });

  it.each([1, 2, 4, 7])('honours limit %i', async (limit) => {
    expect(await epg(TELVORIA_CHANNEL_ID, limit)).toHaveLength(limit);
  });

  it('has now and next for every channel but the ones with an empty listing', async () => {
    const channels = asList(await getJson(apiUrl(demo().url, { action: 'get_live_streams' })));
    const empty: number[] = [];
    for (const c of channels) {
      // Asks for four entries because a channel may put an ended programme first; three are then
      // left, still enough for now and next.
      const list = await epg(String(c.stream_id), 4);
      if (list.length === 0) {
        empty.push(Number(c.stream_id));
        continue;
      }
      const now = NOW / 1000;
      const live = list.filter((e) => Number(e.stop_timestamp) > now);
      expect(live.length).toBeGreaterThanOrEqual(2);
      expect(Number(live[0]?.start_timestamp)).toBeLessThanOrEqual(now);
    }
    // Other channels may have an empty listing as well, so the known ids need only be among those
    // found; the next line keeps the total under a tenth of all channels.
    expect(empty).toEqual(expect.arrayContaining([...CHANNEL_EMPTY_EPG_IDS]));
    expect(empty.length).toBeLessThan(channels.length / 10);
  });

  it('sends Windows-1252 bytes for some channels: invalid UTF-8 that decodes as Spanish text', async () => {
    const list = await epg(CHANNEL_LATIN1_EPG_ID, 8);
    const bytes = list.map((e) => bytesOf(e.title));
    // Titles without accents are plain ASCII, the same bytes in both encodings, and prove nothing.
    // Only titles with a byte of 0x80 or above can tell Windows-1252 from UTF-8.
    const accented = bytes.filter((b) => b.some((x) => x >= 0x80));
    expect(accented.length).toBeGreaterThan(0);
    for (const b of accented) {
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(b)).toThrow();
      expect(new TextDecoder('windows-1252').decode(b)).toMatch(/[áéíóúñ]/);
    }
  });

  it('sends UTF-8 with accents for the others', async () => {
    const titles = (await epg(TELVORIA_CHANNEL_ID, 30)).map((e) => utf8(e.title));
    expect(titles.some((t) => /[áéíóúñ]/.test(t))).toBe(true);
  });

  it('sends filler titles after now and next on the filler channel', async () => {
    const titles = (await epg(CHANNEL_FILLER_EPG_ID, 5)).map((e) => utf8(e.title));
    // Fillers start at index 2 and follow the order of their list, so five entries show each of
    // the three once.
    expect(titles.slice(2)).toEqual(['Sign Off', 'FIN DE EMISIÓN', 'Programa pagado']);
    expect(titles.slice(0, 2)).not.toContain('Sign Off');
  });

  it('sends timestamps as numbers on one channel and starts with an ended programme on another', async () => {
    const numeric = await epg(CHANNEL_NUMERIC_EPG_TIMES_ID, 2);
    expect(typeof numeric[0]?.start_timestamp).toBe('number');
    const past = await epg(CHANNEL_PAST_EPG_ID, 3);
    // The list starts one place before the programme on air, so entry 0 has ended and entry 1 is
    // the current one.
    expect(Number(past[0]?.stop_timestamp)).toBeLessThanOrEqual(NOW / 1000);
    expect(Number(past[1]?.start_timestamp)).toBeLessThanOrEqual(NOW / 1000);
    expect(Number(past[1]?.stop_timestamp)).toBeGreaterThan(NOW / 1000);
  });
});

describe('guide faults on demand', () => {
  it.each(GUIDE_FAULTS.map((fault) => [fault]))(
    '%s is answered once for its channel, by a control posted over HTTP',
    async (fault) => {
      const control = guideFaultControl(TELVORIA_CHANNEL_ID, fault, NOW);
      const posted = await fetch(`${demo().url}/__demo/control`, {
        method: 'POST',
        body: JSON.stringify(control),
      });
      expect(posted.status).toBe(200);
      // The other channel is asked while the fault is pending. Its `stream_id` differs from the
      // control's query, so it gets a normal guide and the fault stays for the next request.
      const other = asRecord(
        await getJson(apiUrl(demo().url, { action: 'get_short_epg', stream_id: CHANNEL_FILLER_EPG_ID })),
      );
      expect(asList(other.epg_listings).length).toBeGreaterThan(0);
      const faulty = asRecord(
        await getJson(apiUrl(demo().url, { action: 'get_short_epg', stream_id: TELVORIA_CHANNEL_ID })),
      );
      expect(faulty).toEqual(control.body);
      // `guideFaultControl` defaults to one use, so the same channel has its normal guide back.
      const after = asRecord(
        await getJson(apiUrl(demo().url, { action: 'get_short_epg', stream_id: TELVORIA_CHANNEL_ID })),
      );
      expect(asList(after.epg_listings).length).toBeGreaterThan(0);
    },
  );

  it('the long listing is 500 five-minute programmes, the first on air', () => {
    // Needs no server, as the reply is built in code. The first entry runs from 120 s before `NOW`
    // to 180 s after it; the id given here only ends up in the query.
    const listings = asList(guideFaultControl(1, 'many', NOW).body.epg_listings);
    expect(listings).toHaveLength(500);
    const now = NOW / 1000;
    expect(Number(listings[0]?.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(listings[0]?.stop_timestamp)).toBeGreaterThan(now);
  });

  it('a hanging guide request stays unanswered while the others are served', async () => {
    demo().controls.add(guideHangControl(TELVORIA_CHANNEL_ID));
    // Not awaited yet, so that the other channel's request goes out while this one is still open.
    // The abort after 300 ms ends the wait, and the rejection expected below is the proof that no
    // answer came.
    const hanging = fetch(apiUrl(demo().url, { action: 'get_short_epg', stream_id: TELVORIA_CHANNEL_ID }), {
      signal: AbortSignal.timeout(300),
    });
    const served = await getJson(
      apiUrl(demo().url, { action: 'get_short_epg', stream_id: CHANNEL_FILLER_EPG_ID }),
    );
    expect(asList(asRecord(served).epg_listings).length).toBeGreaterThan(0);
    await expect(hanging).rejects.toThrow();
  });
});
