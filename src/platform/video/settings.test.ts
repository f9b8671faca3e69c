/*
 * Checks the three pure functions behind the video presets: the choice of action for an engine
 * error, the test for an HLS address, and the translation of a preset into engine options. Plain
 * values go in and plain values are compared, so no engine or media element is built. The error
 * cases pass the count of used remedies by hand, since the function keeps no count of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  errorAction,
  hlsConfig,
  isHlsUrl,
  LIVE_SURFACE_VIDEO,
  type RecoveryPolicy,
  SIM_DEVICE_VIDEO,
  WEB_PLAYER_VIDEO,
} from './settings';

describe('errorAction', () => {
  const live = LIVE_SURFACE_VIDEO.recovery;
  // Columns: name, policy, remedies already used per error type, fatal flag, error type, expected
  // action. The "toString" row guards the own-property lookup: a plain index would find the method
  // every object inherits and take it for a rule. In the last row 2 used is below 3 allowed, so
  // the remedy is given once more.
  const cases: Array<[string, RecoveryPolicy, Record<string, number>, boolean, string, string]> = [
    ['a non-fatal error is left to the engine', live, {}, false, 'networkError', 'ignore'],
    [
      'a non-fatal error stays ignored after the remedies ran out',
      live,
      { networkError: 1 },
      false,
      'networkError',
      'ignore',
    ],
    ['the first fatal network error restarts loading', live, {}, true, 'networkError', 'restartLoad'],
    ['the second fatal network error fails', live, { networkError: 1 }, true, 'networkError', 'fail'],
    ['the first fatal media error recovers the media', live, {}, true, 'mediaError', 'recoverMedia'],
    [
      'a used network restart does not spend the media recovery',
      live,
      { networkError: 1 },
      true,
      'mediaError',
      'recoverMedia',
    ],
    ['the second fatal media error fails', live, { mediaError: 1 }, true, 'mediaError', 'fail'],
    ['a fatal error of a type without a rule fails', live, {}, true, 'muxError', 'fail'],
    ['a type hls.js does not name fails', live, {}, true, 'toString', 'fail'],
    ['without rules every fatal error fails', WEB_PLAYER_VIDEO.recovery, {}, true, 'networkError', 'fail'],
    [
      'a rule with more tries keeps remedying',
      { networkError: { remedy: 'restartLoad', times: 3 } },
      { networkError: 2 },
      true,
      'networkError',
      'restartLoad',
    ],
  ];
  it.each(cases)('%s', (_name, policy, used, fatal, type, expected) => {
    expect(errorAction(policy, used, { fatal, type })).toBe(expected);
  });
});

describe('isHlsUrl', () => {
  // The dot is part of the match, which is why a directory named "m3u8" does not make a ".ts"
  // address HLS.
  it.each([
    ['http://p/live/u/p/1.m3u8', true],
    ['http://p/live/u/p/1.m3u8?token=abc', true],
    ['http://p/hls/1.M3U8', true],
    ['http://p/play?file=index.m3u8', true],
    ['http://p/movie/u/p/7.mp4', false],
    ['http://p/live/u/p/1.ts', false],
    ['http://p/m3u8/1.ts', false],
  ])('%s → %s', (url, expected) => {
    expect(isHlsUrl(url)).toBe(expected);
  });
});

describe('presets', () => {
  it('give the engine the options each player asks for', () => {
    // Compares the whole object, so a live-start option set on a preset without that tuning would
    // fail here.
    expect(hlsConfig(WEB_PLAYER_VIDEO)).toEqual({
      enableWorker: true,
      lowLatencyMode: true,
      backBufferLength: Number.POSITIVE_INFINITY,
      maxMaxBufferLength: 30,
    });
    // No cap of its own: a live window is short anyway.
    expect(hlsConfig(LIVE_SURFACE_VIDEO)).not.toHaveProperty('maxMaxBufferLength');
    expect(hlsConfig(LIVE_SURFACE_VIDEO)).toMatchObject({ backBufferLength: 10 });
    expect(hlsConfig(SIM_DEVICE_VIDEO)).toMatchObject({ backBufferLength: 10 });
  });

  it('hand a live start tuning to the engine under its own names', () => {
    // Built on the web preset so that both buffer limits appear together: the cap of 30 becomes
    // maxMaxBufferLength and the live 8 becomes maxBufferLength.
    const config = hlsConfig({
      ...WEB_PLAYER_VIDEO,
      liveStart: {
        syncSegments: 1,
        initialSegments: 2,
        prefetchFirstSegment: true,
        forwardBufferSeconds: 8,
        segmentRetries: { times: 3, delayMs: 250, timeoutMs: 5000 },
      },
    });
    // First and longest delay are equal, so the wait stays at 250 ms on each retry. The same
    // values serve timeouts and errors, and the full load time is four times the first-byte limit:
    // 5000 × 4 = 20000.
    const retry = { maxNumRetry: 3, retryDelayMs: 250, maxRetryDelayMs: 250 };
    expect(config).toEqual({
      enableWorker: true,
      lowLatencyMode: true,
      backBufferLength: Number.POSITIVE_INFINITY,
      maxMaxBufferLength: 30,
      liveSyncDurationCount: 1,
      initialLiveManifestSize: 2,
      startFragPrefetch: true,
      maxBufferLength: 8,
      fragLoadPolicy: {
        default: { maxTimeToFirstByteMs: 5000, maxLoadTimeMs: 20000, timeoutRetry: retry, errorRetry: retry },
      },
    });
  });
});
