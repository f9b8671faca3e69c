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
    // Credentials encoded by the client, whatever they hold.
    ['/live/al%2Fice/hun%3Fter2/12.ts', '/live/***/***/12.ts'],
    ['/movie/alice/hunter%252F2/7.mp4', '/movie/***/***/7.mp4'],
    ['/series/alice/hun+ter%202/9.mkv', '/series/***/***/9.mkv'],
    // Credentials inserted raw: a "/" makes more segments, a "?" a false query.
    ['/live/alice/hun/ter2/12.ts', '/live/***/***/12.ts'],
    ['/live/alice/h/u/n/t/e/r/12.ts', '/live/***/***/12.ts'],
    ['/live/alice/hun?ter/2/12.ts', '/live/***/***/12.ts'],
    ['/movie/alice/pass/7.mp4?token=a/b?c', '/movie/***/***/***'],
    ['/live/alice/hun/ter2', '/live/***/***/***'],
    ['/live/alice/hunter2', '/live/***/***'],
    // The route however it is spelled.
    ['/LIVE/alice/hunter2/1.ts', '/LIVE/***/***/1.ts'],
    ['/%6Cive/alice/hunter2/1.ts', '/%6Cive/***/***/1.ts'],
    ['//live/alice/hunter2/1.ts', '//live/***/***/1.ts'],
    ['/live//alice/hunter2/1.ts', '/live/***/***/1.ts'],
    ['/timeshift/alice/hunter2/60/2025-07-01:10-00/5.ts', '/timeshift/***/***/5.ts'],
    // Secret parameter names however they are spelled.
    ['/player_api.php?pass%2577ord=hunter2', '/player_api.php?pass%2577ord=***'],
    [
      '/player_api.php?password[]=hunter2&username[0]=alice',
      '/player_api.php?password[]=***&username[0]=***',
    ],
    ['/player_api.php?action=x;password=hunter2', '/player_api.php?action=x;password=***'],
    ['/player_api.php?action=x&amp;password=hunter2', '/player_api.php?action=x&amp;password=***'],
    ['/player_api.php?+password+=hunter2', '/player_api.php?+password+=***'],
    ['/tmdb/3/search/movie?API%5FKEY=secret&query=x', '/tmdb/3/search/movie?API%5FKEY=***&query=x'],
    ['/player_api.php?action=get_vod_info&vod_id=9', '/player_api.php?action=get_vod_info&vod_id=9'],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
    ['/player_api.php', '/player_api.php'],
  ])('%s -> %s', (input, expected) => {
    expect(redactPath(input)).toBe(expected);
  });
});
