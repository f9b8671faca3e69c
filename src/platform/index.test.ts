import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform, createRecordingLogger, type Platform } from './index';

const browser = { isNativePlatform: () => false, getPlatform: () => 'web' };
const shell = { isNativePlatform: () => true, getPlatform: () => 'android' };
let platform: Platform | null = null;

afterEach(() => {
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
    expect((await platform.nativePlayer.initPlayer({ url: 'x' } as never)).result).toBe(false);
    expect(window.__telvoriaSim).toBeUndefined();
  });

  it('builds the simulated device when asked, with its test handle', async () => {
    platform = createPlatform({ mode: 'simulated', capacitor: browser, logger: createRecordingLogger() });
    expect(platform.device.isDevice()).toBe(true);
    expect(platform.voice.engine).toBe('native');
    expect(window.__telvoriaSim?.exited).toBe(false);
  });

  it('builds the device platform inside the shell', () => {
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
    expect(everything.join('\n')).not.toMatch(/vieja|nueva/);
    // jsdom has no IndexedDB: the records stay in memory, with one warning.
    expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });
});
