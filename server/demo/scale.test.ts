// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TELVORIA_CHANNEL_ID } from './index';
import { apiUrl, asList, asRecord, demoForFile, getJson } from './testing';

const demo = demoForFile({ scale: 100 });

describe('scale 100', () => {
  it('announces at least 50,000 movies and 10,000 channels', () => {
    expect(demo().stats.movies).toBeGreaterThanOrEqual(50_000);
    expect(demo().stats.channels).toBeGreaterThanOrEqual(10_000);
    expect(demo().stats.series).toBeGreaterThan(1000);
  });

  it('serves the whole lists, with the hand-placed titles unchanged', async () => {
    const movies = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    // The announced count must equal the length of the list, so a truncated reply fails even when
    // it is still very long.
    expect(movies.length).toBe(demo().stats.movies);
    // The hand-placed titles sit at the front, so generating many more items after them must not
    // move them or change their ids.
    expect(movies[0]?.name).toBe('Acción Imparable (2024)');
    const channels = asList(await getJson(apiUrl(demo().url, { action: 'get_live_streams' })));
    expect(channels.length).toBe(demo().stats.channels);
    expect(channels[0]?.stream_id).toBe(TELVORIA_CHANNEL_ID);
    const series = asList(await getJson(apiUrl(demo().url, { action: 'get_series' })));
    expect(series.length).toBe(demo().stats.series);
  });

  it('answers info for the last generated titles', async () => {
    // Movie ids run without gaps from 100001, so the last one is the base plus the count less one:
    // 50,000 movies would end at 150000.
    const lastMovie = 100001 + demo().stats.movies - 1;
    const info = asRecord(await getJson(apiUrl(demo().url, { action: 'get_vod_info', vod_id: lastMovie })));
    expect(asRecord(info.movie_data).stream_id).toBe(lastMovie);
    // The same sum for series: 1200 of them would end at 4200.
    const lastSeries = 3001 + demo().stats.series - 1;
    const series = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: lastSeries })),
    );
    // Guards against a generated series that answers with no season at all.
    expect(Object.keys(asRecord(series.episodes)).length).toBeGreaterThan(0);
  });
});
