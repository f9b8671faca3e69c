/*
 * Checks how a route becomes the address, kind and engine flag that the web player works with. The
 * table runs `playerStreamOf` over movies, series and live channels, and a separate case covers a
 * route with no item. No network is involved, as the address operations are stubs that build
 * strings.
 */
import { describe, expect, it } from 'vitest';
import type { RouteState } from '../navigation/routeState';
import { type PlayerStreamUrls, playerStreamOf } from './playerStream';

/**
 * Each stub writes its own path segment, the id and the extension into the address, so comparing
 * `url` also shows which operation was called and with what. The live default is "ts", so an
 * expected ".m3u8" proves the extension was passed explicitly.
 */
const urls: PlayerStreamUrls = {
  getLiveStreamUrl: (id, ext = 'ts') => `http://p/live/u/k/${id}.${ext}`,
  getVodStreamUrl: (id, ext = 'mp4') => `http://p/movie/u/k/${id}.${ext}`,
  getSeriesStreamUrl: (id, ext = 'mp4') => `http://p/series/u/k/${id}.${ext}`,
};

describe('the stream the web player plays', () => {
  // Each entry is the test's name, the route and the whole expected result. `hls` follows the kind
  // alone: the movie ending in ".m3u8" still expects false, while live expects true.
  const cases: Array<[string, RouteState, { url: string | null; kind: string; hls: boolean }]> = [
    [
      'a movie with its own extension',
      { item: { stream_id: 7, container_extension: 'mkv' }, type: 'movie' },
      { url: 'http://p/movie/u/k/7.mkv', kind: 'movie', hls: false },
    ],
    [
      'a movie without container_extension falls back to mp4',
      { item: { stream_id: 7 }, type: 'movie' },
      { url: 'http://p/movie/u/k/7.mp4', kind: 'movie', hls: false },
    ],
    [
      'an empty container_extension falls back to mp4',
      { item: { stream_id: '7', container_extension: '' } },
      { url: 'http://p/movie/u/k/7.mp4', kind: 'movie', hls: false },
    ],
    [
      'an HLS movie keeps its playlist address',
      { item: { stream_id: 8, container_extension: 'm3u8' }, type: 'movie' },
      { url: 'http://p/movie/u/k/8.m3u8', kind: 'movie', hls: false },
    ],
    [
      'stream_type "series" without a type plays the series address',
      { item: { stream_id: 101, stream_type: 'series', container_extension: 'mkv' } },
      { url: 'http://p/series/u/k/101.mkv', kind: 'series', hls: false },
    ],
    [
      'type "series" plays the series address',
      { item: { stream_id: 101 }, type: 'series' },
      { url: 'http://p/series/u/k/101.mp4', kind: 'series', hls: false },
    ],
    [
      'type "live" asks for the HLS form and goes to the engine',
      { item: { stream_id: 5, container_extension: 'mkv' }, type: 'live' },
      { url: 'http://p/live/u/k/5.m3u8', kind: 'live', hls: true },
    ],
    [
      'stream_type "live" is live whatever the type says',
      { item: { stream_id: 5, stream_type: 'live' }, type: 'series' },
      { url: 'http://p/live/u/k/5.m3u8', kind: 'live', hls: true },
    ],
    [
      'an item without a stream id names no address',
      { item: { name: 'Sin id', container_extension: 'mp4' }, type: 'movie' },
      { url: null, kind: 'movie', hls: false },
    ],
  ];

  it.each(cases)('%s', (_name, route, expected) => {
    expect(playerStreamOf(urls, route)).toEqual(expected);
  });

  // Without an item the whole result is null, unlike an item that lacks a stream id, which still
  // yields a kind with a null `url`.
  it('a route without an item plays nothing', () => {
    expect(playerStreamOf(urls, { type: 'movie' })).toBeNull();
  });
});
