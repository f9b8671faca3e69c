// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { redactPath } from './redact';

describe('redactPath', () => {
  it.each([
    ['/player_api.php?username=alice&password=hunter2', '/player_api.php?username=***&password=***'],
    [
      '/player_api.php?username=alice&password=hunter2&action=get_short_epg&stream_id=4&limit=4',
      '/player_api.php?username=***&password=***&action=get_short_epg&stream_id=4&limit=4',
    ],
    ['/player_api.php?action=x&PASSWORD=hunter2', '/player_api.php?action=x&PASSWORD=***'],
    ['/player_api.php?pass%77ord=hunter2', '/player_api.php?pass%77ord=***'],
    ['/player_api.php?password=', '/player_api.php?password=***'],
    ['/live/alice/hunter2/12.m3u8', '/live/***/***/12.m3u8'],
    ['/movie/alice/hunter2/7.mp4', '/movie/***/***/7.mp4'],
    ['/series/alice/hunter2/99.mkv', '/series/***/***/99.mkv'],
    ['/live/alice/hunter2/12.ts?token=abc', '/live/***/***/12.ts?token=***'],
    ['/live/alice/hunt?er2/12.ts', '/live/***/***/12.ts'],
    ['/live/alice', '/live/***'],
    ['/tmdb/3/movie/550?api_key=secret&language=es-MX', '/tmdb/3/movie/550?api_key=***&language=es-MX'],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
    ['/player_api.php', '/player_api.php'],
  ])('%s -> %s', (input, expected) => {
    expect(redactPath(input)).toBe(expected);
  });
});
