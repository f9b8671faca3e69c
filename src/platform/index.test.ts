/*
 * Builds whole platforms through createPlatform on a jsdom page and checks which services come out
 * for each mode. Each case passes a fake Capacitor object, plus a mode or build settings where it
 * needs them, and then calls the services as a screen would. The cases share one window, document
 * and localStorage, so what a simulated device leaves on the page has to be cleared between them.
 * The video cases hand in a fake HLS loader whose instances can be inspected afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, createRecordingLogger, type Platform, WEB_PLAYER_VIDEO } from './index';
import { fakeHls, stubMediaElements } from './video/testing/fakeHls';

const browser = { isNativePlatform: () => false, getPlatform: () => 'web' };
const shell = { isNativePlatform: () => true, getPlatform: () => 'android' };
let platform: Platform | null = null;

afterEach(() => {
  // A layer left over from an earlier case would be matched first by the document-wide
  // querySelector in the last case.
  for (const element of document.body.querySelectorAll('[data-sim-marker], [data-sim-layer]'))
    element.remove();
  delete window.__telvoriaSim;
  platform = null;
});

describe('createPlatform', () => {
  it('builds the plain browser platform by default', async () => {
    platform = createPlatform({
      capacitor: browser,
      build: { target: 'web' },
      logger: createRecordingLogger(),
    });
    expect(platform.mode).toBe('web');
    expect(platform.device.isDevice()).toBe(false);
    expect(await platform.device.exitApp()).toBe(false);
    // Without a native player the start resolves with a failed result instead of rejecting, so it
    // is awaited and read like an answer.
    expect((await platform.nativePlayer.initPlayer({ url: 'x' } as never)).result).toBe(false);
    expect(window.__telvoriaSim).toBeUndefined();
  });

  it('builds the simulated device when asked, with its test handle', async () => {
    // An explicit mode skips detection, so neither the query string nor session storage plays a
    // part here.
    platform = createPlatform({ mode: 'simulated', capacitor: browser, logger: createRecordingLogger() });
    expect(platform.device.isDevice()).toBe(true);
    expect(platform.voice.engine).toBe('native');
    expect(window.__telvoriaSim?.exited).toBe(false);
  });

  it('builds the device platform inside the shell', () => {
    // No mode is given: detection asks the shell first and returns "device" before it looks at
    // anything else.
    platform = createPlatform({ capacitor: shell, logger: createRecordingLogger() });
    expect(platform.mode).toBe('device');
    expect(platform.device.isDevice()).toBe(true);
    expect(platform.device.isAndroid()).toBe(true);
  });

  it('keeps credentials out of the general store in clear, and still reads legacy records', async () => {
    localStorage.clear();
    localStorage.setItem('remembered_creds', '{"username":"ana","password":"vieja"}');
    const logger = createRecordingLogger();
    platform = createPlatform({ mode: 'web', capacitor: browser, logger });
    expect(await platform.credentials.get('remembered_creds')).toBe('{"username":"ana","password":"vieja"}');
    await platform.credentials.set('remembered_creds', '{"username":"ana","password":"nueva"}');
    expect(await platform.credentials.get('remembered_creds')).toBe('{"username":"ana","password":"nueva"}');
    const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    // The old password must be gone as well as the new one, so storing a record may not leave the
    // clear legacy copy beside it.
    expect(everything.join('\n')).not.toMatch(/vieja|nueva/);
    // jsdom has no IndexedDB: the records stay in memory, with one warning.
    expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });

  it('plays page video through the HLS engine in web mode, where the native live picture refuses', async () => {
    stubMediaElements();
    const hls = fakeHls();
    platform = createPlatform({
      mode: 'web',
      capacitor: browser,
      logger: createRecordingLogger(),
      loadHls: hls.load,
    });
    const video = document.createElement('video');
    const engine = platform.video.attach(video, WEB_PLAYER_VIDEO);
    expect(await engine.load('http://p/live/u/p/1.m3u8')).toBe('engine');
    expect(hls.latest().media).toBe(video);
    engine.destroy();
    // The web platform's live player refuses by rejecting, unlike its full-screen player, which
    // resolves with a failed result.
    await expect(platform.livePlayer.play({ url: 'http://p/live/u/p/1.m3u8' } as never)).rejects.toThrow();
  });

  it("gives the simulated device's pictures the same engine", async () => {
    stubMediaElements();
    const hls = fakeHls();
    platform = createPlatform({
      mode: 'simulated',
      capacitor: browser,
      logger: createRecordingLogger(),
      loadHls: hls.load,
    });
    await platform.livePlayer.play({
      url: 'http://p/live/u/p/1.m3u8',
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
      viewportWidth: 1920,
      radius: 0,
      background: '#000000',
    });
    // The engine arrives through the asynchronous loadHls, so the case polls for the instance
    // instead of assuming that play waited for it.
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
    expect(hls.latest().config.backBufferLength).toBe(10);
    expect(hls.latest().media).toBe(document.querySelector('[data-sim-layer="live-player"] video'));
    await platform.livePlayer.destroy();
    expect(hls.latest().destroyed).toBe(true);
  });
});
