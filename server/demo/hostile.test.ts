// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  FIRST_HOSTILE_MOVIE_ID,
  FIRST_HOSTILE_SERIES_ID,
  HOSTILE_CHANNEL_ID_BASE,
  HOSTILE_MOVIE_ID_BASE,
  HOSTILE_SERIES_ID_BASE,
} from './hostile';
import { LIVE_CATEGORIES, NOVELAS_CATEGORY_ID, SERIES_CATEGORIES, VOD_CATEGORIES } from './index';
import { apiUrl, asList, asRecord, demoForFile, getJson } from './testing';

const hostile = demoForFile({ hostile: true });
const plain = demoForFile();

const api = (base: string, params: Record<string, string | number>) => getJson(apiUrl(base, params));

/**
 * One threshold covers all three kinds because the channel base, 7000001, is the lowest of the
 * hostile bases. Series records have no `stream_id`, hence the fallback, and a record with neither
 * id becomes NaN, which compares as false.
 */
function isHostileId(record: Record<string, unknown>): boolean {
  const id = Number(record.stream_id ?? record.series_id);
  return id >= HOSTILE_CHANNEL_ID_BASE;
}

describe('hostile mode', () => {
  it('puts its titles at the front of the lists the grids show, each still with an id and its category', async () => {
    // Hostile records are added only to these categories, so asking for another one would return
    // none of them. Ids in a second series category start 1000 higher, at 8001001, which is why
    // the check below is "at least the base" and not equality.
    const cases = [
      ['get_vod_streams', VOD_CATEGORIES[0]?.id, HOSTILE_MOVIE_ID_BASE, 'stream_id'],
      ['get_series', SERIES_CATEGORIES[0]?.id, HOSTILE_SERIES_ID_BASE, 'series_id'],
      ['get_series', NOVELAS_CATEGORY_ID, HOSTILE_SERIES_ID_BASE, 'series_id'],
      ['get_live_streams', LIVE_CATEGORIES[0]?.id, HOSTILE_CHANNEL_ID_BASE, 'stream_id'],
    ] as const;
    for (const [action, category, base, idField] of cases) {
      const list = asList(await api(hostile().url, { action, category_id: String(category) }));
      const first = list[0] ?? {};
      expect(Number(first[idField]), action).toBeGreaterThanOrEqual(base);
      expect(String(first.category_id)).toBe(String(category));
      const names = list.filter(isHostileId).map((r) => r.name);
      // Names arrive as strings, numbers and null, so the type is checked before a string method
      // is called.
      expect(names.some((n) => typeof n === 'string' && n.includes('<script>'))).toBe(true);
      expect(names.some((n) => typeof n === 'string' && n.length >= 10_000)).toBe(true);
      // The wrong types have to survive the JSON reply as they are: a number turned into "12345"
      // would fail here.
      expect(names).toContain(12345);
      expect(names).toContain(null);
      // The catalogue's own titles follow.
      expect(list.some((r) => !isHostileId(r))).toBe(true);
    }
  });

  it('gives script URLs, data URLs and CSS breakouts as artwork, and payloads that point at its canary', async () => {
    const list = asList(
      await api(hostile().url, { action: 'get_vod_streams', category_id: String(VOD_CATEGORIES[0]?.id) }),
    );
    // Artwork is picked by position modulo 16, and the 18 texts give 18 such movies, so every
    // artwork entry appears at least once.
    const icons = list.filter(isHostileId).map((r) => r.stream_icon);
    expect(icons.some((u) => typeof u === 'string' && u.startsWith('javascript:'))).toBe(true);
    expect(icons.some((u) => typeof u === 'string' && u.startsWith('data:'))).toBe(true);
    // This value closes a double-quoted CSS `url("…")` and opens a second declaration.
    expect(icons.some((u) => typeof u === 'string' && u.includes('");background-image:url('))).toBe(true);
    // Serializing searches every field at once. Quotes inside values come out escaped in JSON, so
    // the strings looked for contain none.
    const text = JSON.stringify(list);
    expect(text).toContain(`${hostile().url}/__canary/`);
    expect(text).toContain('__canary(');
  });

  it('answers the info of its titles with hostile texts, and the usual info for the catalogue', async () => {
    const movie = asRecord(
      await api(hostile().url, { action: 'get_vod_info', vod_id: FIRST_HOSTILE_MOVIE_ID }),
    );
    // The first hostile movie has index 0, so its info name is the first text, the one with the
    // script call.
    expect(JSON.stringify(asRecord(movie.info))).toContain('__canary');
    const series = asRecord(
      await api(hostile().url, { action: 'get_series_info', series_id: FIRST_HOSTILE_SERIES_ID }),
    );
    const episodes = asRecord(series.episodes);
    expect(Object.keys(episodes)).toEqual(['1', '2']);
    expect(asList(episodes['1']).length).toBeGreaterThan(0);
    // This id is below the hostile movie base, so the hostile lookup yields undefined for it.
    const usual = asRecord(await api(hostile().url, { action: 'get_vod_info', vod_id: 100001 }));
    expect(JSON.stringify(usual)).not.toContain('__canary');
  });

  it('lists its hostile categories after the usual ones, so the screens still choose the same category', async () => {
    for (const [action, usual] of [
      ['get_vod_categories', VOD_CATEGORIES],
      ['get_series_categories', SERIES_CATEGORIES],
      ['get_live_categories', LIVE_CATEGORIES],
    ] as const) {
      const list = asList(await api(hostile().url, { action }));
      // Comparing the leading slice proves order as well as presence: a hostile category placed
      // first would shift the usual ids.
      expect(list.slice(0, usual.length).map((c) => c.category_id)).toEqual(usual.map((c) => c.id));
      expect(list.length).toBeGreaterThan(usual.length);
      // Unlike titles, category names stay strings even in hostile mode.
      expect(list.every((c) => typeof c.category_name === 'string')).toBe(true);
    }
  });

  it('records what reaches the canary until a reset', async () => {
    const base = hostile().url;
    const hit = await fetch(`${base}/__canary/css-dq`, { headers: { referer: 'http://app.test/movies' } });
    expect(hit.status).toBe(204);
    // Exact equality relies on nothing having hit the canary earlier. The tests above only read
    // payloads as text, which loads nothing.
    expect(await getJson(`${base}/__demo/canary`)).toEqual([
      { path: '/__canary/css-dq', referer: 'http://app.test/movies' },
    ]);
    expect(hostile().canaryHits()).toHaveLength(1);
    // Reset must be a POST, as other methods get a 405. It also clears the controls and the
    // request counts.
    await fetch(`${base}/__demo/reset`, { method: 'POST' });
    expect(await getJson(`${base}/__demo/canary`)).toEqual([]);
  });
});

describe('without the hostile mode', () => {
  it('serves only the catalogue, and the canary route is not there', async () => {
    // Without a `category_id` the whole list is requested, so a hostile record in any category
    // would show up.
    for (const action of ['get_vod_streams', 'get_series', 'get_live_streams']) {
      const text = JSON.stringify(await api(plain().url, { action }));
      expect(text, action).not.toContain('__canary');
      expect(asList(JSON.parse(text)).some(isHostileId), action).toBe(false);
    }
    const categories = asList(await api(plain().url, { action: 'get_vod_categories' }));
    expect(categories).toHaveLength(VOD_CATEGORIES.length);
    // The canary branch is skipped when the hostile option is off, so the path falls through to
    // the final 404 and no hit is recorded.
    expect((await fetch(`${plain().url}/__canary/x`)).status).toBe(404);
    expect(plain().canaryHits()).toEqual([]);
  });
});
