// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ControlStore, LIVE_FAULTS } from './controls';
import {
  ADULT_LIVE_CATEGORY_ID,
  BIG_LIVE_CATEGORY_ID,
  BIG_LIVE_CATEGORY_SIZE,
  CHANNEL_BROKEN_LOGO_ID,
  CHANNEL_WITHOUT_LOGO_ID,
  LIVE_NEVER_STARTS_ID,
  LIVE_PLAYLIST_404_ID,
  LIVE_SEGMENTS_FAIL_ID,
  LIVE_SLOW_START_ID,
  RADIO_CATEGORY_ID,
  TELVORIA_CHANNEL_ID,
} from './index';
import { SEGMENT_MS } from './media';
import { apiUrl, asList, demoForFile, getJson } from './testing';

/**
 * The time stands still and lies on a whole minute, hence on an exact multiple of the 4-second
 * segment length. Playlists fetched repeatedly within a test can therefore be compared segment by
 * segment.
 */
const clock = Date.UTC(2025, 5, 1, 20, 0, 0);
const demo = demoForFile({ now: () => clock });
// The tests add faults to the controls of the demo they share, so a fault left behind would upset
// the tests that follow.
afterEach(() => demo().controls.reset());

const liveUrl = (id: number | string, rest = '.m3u8') => `${demo().url}/live/demo/demo/${id}${rest}`;

async function categories() {
  return asList(await getJson(apiUrl(demo().url, { action: 'get_live_categories' })));
}
/**
 * Without a category the parameter is left out of the request, which the tests use to list the
 * channels of all categories.
 */
async function streams(category?: string) {
  const params: Record<string, string> = { action: 'get_live_streams' };
  if (category) params.category_id = category;
  return asList(await getJson(apiUrl(demo().url, params)));
}

describe('live catalogue', () => {
  // One keyword of each built-in category that a channel must carry without any excluded word.
  it.each([
    ['PELÍCULAS', ['HBO', 'CINEMA', 'STUDIO', 'FILM'], ['ESPN', 'DISTRITO', 'BANDAMAX']],
    ['DEPORTES', ['ESPN', 'SPORT', 'FUTBOL', 'LIGA', 'TUDN'], ['GOLDEN']],
    ['INFANTILES', ['DISNEY', 'KID', 'TOON', 'BABY'], []],
    ['NOTICIAS', ['CNN', 'BBC', 'NOTICIA', 'NEWS', '24H'], ['TELEHIT', 'CARTOON', 'TNT']],
    ['CULTURALES', ['HISTORY', 'DISCOVERY', 'ANIMAL', 'PLANET', 'COCINA'], []],
    ['MÚSICA', ['MTV', 'VH1', 'KARAOKE', 'MUSIC', 'TELEHIT'], ['RADIO']],
  ])('has channels for the built-in category %s', async (_name, keywords, excluded) => {
    const names = (await streams()).map((s) => String(s.name).toUpperCase());
    // Matching is by substring on upper-case names, so "KID" also finds "KIDS". One excluded word
    // is enough to drop a channel: a name with both "NEWS" and "TNT" does not count for the news
    // category.
    const matching = names.filter(
      (n) =>
        !n.includes('ADULTOS') && keywords.some((k) => n.includes(k)) && !excluded.some((x) => n.includes(x)),
    );
    expect(matching.length).toBeGreaterThanOrEqual(3);
  });

  it('has a provider category of a few hundred channels, of every theme', async () => {
    const big = await streams(BIG_LIVE_CATEGORY_ID);
    expect(big).toHaveLength(BIG_LIVE_CATEGORY_SIZE);
    // The check above compares the list with the constant; this one keeps the constant itself from
    // shrinking below a few hundred.
    expect(BIG_LIVE_CATEGORY_SIZE).toBeGreaterThanOrEqual(200);
    const names = big.map((s) => String(s.name).toUpperCase());
    for (const word of ['NOTICIAS', 'DEPORTES', 'KIDS', 'CINE', 'MÚSICA']) {
      expect(names.some((n) => n.includes(word))).toBe(true);
    }
    const listed = (await categories()).find((c) => c.category_id === BIG_LIVE_CATEGORY_ID);
    expect(listed?.category_name).toBe('MX | TODOS LOS CANALES');
  });

  it('has the adult, radio and house channels, and channels with a missing or failing logo', async () => {
    const cats = await categories();
    // An id that is not listed gives the text "undefined", so the expectation fails with a
    // readable message instead of an exception.
    const name = (id: string) => String(cats.find((c) => c.category_id === id)?.category_name);
    expect(name(ADULT_LIVE_CATEGORY_ID)).toContain('ADULTOS');
    expect(name(RADIO_CATEGORY_ID)).toBe('RADIOS DE LA REGION');
    expect((await streams(RADIO_CATEGORY_ID)).length).toBeGreaterThanOrEqual(4);
    const all = await streams();
    // Both ids are compared as text, so it makes no difference whether the catalogue sends numbers
    // or strings.
    const byId = (id: number) => all.find((s) => String(s.stream_id) === String(id));
    expect(String(byId(TELVORIA_CHANNEL_ID)?.name).toLowerCase()).toContain('telvoria');
    expect(byId(CHANNEL_WITHOUT_LOGO_ID)?.stream_icon).toBe('');
    const broken = String(byId(CHANNEL_BROKEN_LOGO_ID)?.stream_icon);
    // The broken logo does have an address; it is the request for the picture that must fail.
    expect((await fetch(broken)).status).toBe(404);
  });

  it('puts the fault channels in the first provider category', async () => {
    const first = String((await categories())[0]?.category_id);
    const ids = (await streams(first)).map((s) => String(s.stream_id));
    for (const id of [
      LIVE_NEVER_STARTS_ID,
      LIVE_SLOW_START_ID,
      LIVE_PLAYLIST_404_ID,
      LIVE_SEGMENTS_FAIL_ID,
    ]) {
      expect(ids).toContain(String(id));
    }
  });
});

describe('live playlists', () => {
  it('date every segment with the time it went on air, one segment length apart', async () => {
    const text = await (await fetch(liveUrl(TELVORIA_CHANNEL_ID))).text();
    const lines = text.trim().split('\n');
    // The playlist writes three lines per segment: the date, the duration and the path. The path
    // therefore stands two lines below its date.
    const dated = lines.flatMap((line, i) => {
      const m = /^#EXT-X-PROGRAM-DATE-TIME:(.+)$/.exec(line);
      return m ? [{ at: Date.parse(m[1] ?? ''), uri: lines[i + 2] ?? '' }] : [];
    });
    expect(dated).toHaveLength(5);
    for (const { at, uri } of dated) {
      // The number in the path is the segment's running number, so segment n must carry the time n
      // × 4000 ms. A path without a number gives NaN and fails the comparison.
      const n = Number(/\/(\d+)\.ts$/.exec(uri)?.[1]);
      expect(at).toBe(n * SEGMENT_MS);
    }
    const newest = dated.at(-1)?.at ?? 0;
    // Only finished segments are listed, so the newest one began at least one segment length ago
    // and less than two. With the clock on an exact multiple it began exactly one length ago.
    expect(newest).toBeLessThanOrEqual(clock - SEGMENT_MS);
    expect(newest).toBeGreaterThan(clock - 2 * SEGMENT_MS);
  });
});

describe('live faults', () => {
  // Picks a segment path from a freshly fetched playlist by position among the lines that are not
  // tags; the default of -1 takes the newest. The result is relative to the folder of the
  // playlist, so callers put that folder in front.
  const segmentOf = async (id: number, which = -1) => {
    const text = await (await fetch(liveUrl(id))).text();
    return (
      text
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('#'))
        .at(which) ?? ''
    );
  };

  it('never answers the playlist of the channel that never starts; other channels play', async () => {
    demo().controls.add(LIVE_FAULTS.neverStarts);
    // The timeout ends the wait after 400 ms, and its rejection is the proof: an error status
    // would still resolve the fetch and fail the test.
    const hung = fetch(liveUrl(LIVE_NEVER_STARTS_ID), { signal: AbortSignal.timeout(400) });
    await expect(hung).rejects.toThrow();
    expect((await fetch(liveUrl(TELVORIA_CHANNEL_ID))).status).toBe(200);
  });

  it('holds only the first playlist of the slow channel back by 16 s', () => {
    // Asks the store directly for its plan, so the test reads the delay without sitting through 16
    // seconds.
    const store = new ControlStore();
    store.add(LIVE_FAULTS.startsAfter16s);
    const target = { kind: 'live' as const, streamId: String(LIVE_SLOW_START_ID) };
    // The other channel asks first, which shows that its request neither waits nor uses up the
    // delay meant for the slow one.
    expect(store.plan({ ...target, streamId: String(TELVORIA_CHANNEL_ID) }).delayMs).toBe(0);
    expect(store.plan(target).delayMs).toBe(16_000);
    // The request above has spent the delay, so a reload of the same playlist goes straight
    // through.
    expect(store.plan(target).delayMs).toBe(0);
    expect(store.plan({ ...target, segment: true })).toEqual({ delayMs: 0, effect: undefined });
  });

  it('answers 404 to the playlist of the missing channel, every time', async () => {
    demo().controls.add(LIVE_FAULTS.playlist404);
    // Repeated requests show that this fault is not used up by the first one, unlike the slow
    // start.
    for (let i = 0; i < 3; i++) expect((await fetch(liveUrl(LIVE_PLAYLIST_404_ID))).status).toBe(404);
  });

  it('lets two segments of the breaking channel through, then fails the rest; playlists still come', async () => {
    demo().controls.add(LIVE_FAULTS.segmentsFail);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The playlist is fetched anew in each round, but the clock stands still, so positions 0 to
      // 4 walk through the same five segments. Playlist requests in between must not count towards
      // the two segments let through.
      const segment = await segmentOf(LIVE_SEGMENTS_FAIL_ID, i);
      statuses.push((await fetch(`${demo().url}/live/demo/demo/${segment}`)).status);
    }
    expect(statuses).toEqual([200, 200, 404, 404, 404]);
    expect((await fetch(liveUrl(LIVE_SEGMENTS_FAIL_ID))).status).toBe(200);
    // The count of failed segments belongs to one channel; another channel's segment must still
    // arrive while the fault is active.
    const other = await segmentOf(TELVORIA_CHANNEL_ID);
    expect((await fetch(`${demo().url}/live/demo/demo/${other}`)).status).toBe(200);
  });

  it('accepts every fault through the HTTP control route', async () => {
    // Each fault travels as JSON, so a fault whose fields did not survive that form would be
    // caught here.
    for (const fault of Object.values(LIVE_FAULTS)) {
      const res = await fetch(`${demo().url}/__demo/control`, {
        method: 'POST',
        body: JSON.stringify(fault),
      });
      expect(res.status).toBe(200);
    }
    // Takes a fault accepted above and changes only the count, so the refusal must come from the
    // negative number.
    const refused = await fetch(`${demo().url}/__demo/control`, {
      method: 'POST',
      body: JSON.stringify({ ...LIVE_FAULTS.segmentsFail, afterSegments: -1 }),
    });
    expect(refused.status).toBe(400);
  });
});
