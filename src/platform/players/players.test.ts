/*
 * Exercises both device player adapters against fake plugins, without a native shell. The
 * full-screen cases feed raw answers and events through the adapter and compare the typed results,
 * with emphasis on incomplete or oddly typed data. The live cases check which failures reach the
 * caller and which are absorbed. Since the fakes are plain objects, a case can replace a single
 * method after creation to make just that call fail.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import type { NativePlayerOptions } from '../types';
import { createDeviceLivePlayer, type EmbeddedExoPlayerPlugin } from './livePlayer';
import {
  createDeviceNativePlayer,
  NATIVE_PLAYER_EVENTS,
  type NativeVideoPlayerPlugin,
  readNativeReport,
} from './nativePlayer';

const handle: PluginListenerHandle = { remove: async () => {} };

/**
 * Builds a fake plugin from the raw answers a case cares about. A method without an entry resolves
 * to undefined, which the adapter has to cope with as well. Listeners are kept by event name, so a
 * second one for the same name would replace the first.
 */
function nativePlugin(answers: Partial<Record<keyof NativeVideoPlayerPlugin, unknown>> = {}) {
  const listeners = new Map<string, (data: unknown) => void>();
  const answer = (name: keyof NativeVideoPlayerPlugin) => vi.fn(async () => answers[name]);
  const plugin: NativeVideoPlayerPlugin = {
    initPlayer: answer('initPlayer'),
    stopAllPlayers: answer('stopAllPlayers'),
    removeAllListeners: vi.fn(async () => {}),
    getCurrentTime: answer('getCurrentTime'),
    getDuration: answer('getDuration'),
    setCurrentTime: answer('setCurrentTime'),
    pauseAllPlayers: answer('pauseAllPlayers'),
    playAllPlayers: answer('playAllPlayers'),
    exitPlayer: answer('exitPlayer'),
    getAudioTracks: answer('getAudioTracks'),
    addListener: vi.fn(async (name: string, listener: (data: unknown) => void) => {
      listeners.set(name, listener);
      return handle;
    }),
  };
  // Plays the shell's part by calling the stored listener directly; a name nobody subscribed to is
  // ignored.
  return { plugin, fire: (name: string, data: unknown) => listeners.get(name)?.(data) };
}

describe('native full-screen player over the bridge', () => {
  // Numbers pass through and numeric text is converted, while unreadable text, a missing field and
  // a null report all fall back to 0.
  it.each([
    [{ currentTime: 754.2 }, 754.2],
    [{ currentTime: '1200' }, 1200],
    [{ currentTime: 'soon' }, 0],
    [{}, 0],
    [null, 0],
  ])('reads the exit report %j as current time %s', (data, expected) => {
    expect(readNativeReport('exit', data)).toEqual({ currentTime: expected });
  });

  it('hands each report to its listener under the shell event name, shaped', async () => {
    const { plugin, fire } = nativePlugin();
    const player = createDeviceNativePlayer(plugin);
    const errors: string[] = [];
    // Subscribes with the typed name "error", whereas the events below are fired under the shell's
    // own name; the case passes only if the adapter translates between the two.
    await player.addListener('error', ({ message }) => errors.push(message));
    fire(NATIVE_PLAYER_EVENTS.error, { message: 'Source error' });
    fire(NATIVE_PLAYER_EVENTS.error, {});
    expect(errors).toEqual(['Source error', '']);
  });

  // Only the first row has both a true result and a number. The second lacks the value, the third
  // has a value but a failed result, whose 3 must not leak out, and the last is no answer at all.
  it.each([
    [
      { result: true, value: 12.5 },
      { result: true, value: 12.5 },
    ],
    [{ result: true }, { result: false, value: 0 }],
    [
      { result: false, value: 3 },
      { result: false, value: 0 },
    ],
    [undefined, { result: false, value: 0 }],
  ])('reads the time answer %j as %j', async (raw, expected) => {
    const player = createDeviceNativePlayer(nativePlugin({ getCurrentTime: raw }).plugin);
    expect(await player.getCurrentTime('fullscreen-player')).toEqual(expected);
  });

  it('passes the start failure message on', async () => {
    const player = createDeviceNativePlayer(
      nativePlugin({ initPlayer: { result: false, message: 'bad url' } }).plugin,
    );
    expect(await player.initPlayer({ url: 'x' } as NativePlayerOptions)).toEqual({
      result: false,
      message: 'bad url',
    });
  });

  it('lets a rejected stop reach the caller, whose start then fails', async () => {
    const { plugin } = nativePlugin();
    // Swapping the method before the adapter is created makes the bridge call itself reject, as
    // opposed to answering with a failed result.
    plugin.stopAllPlayers = async () => {
      throw new Error('bridge gone');
    };
    await expect(createDeviceNativePlayer(plugin).stopAllPlayers()).rejects.toThrow('bridge gone');
  });

  it('lists audio tracks, tolerating loose records', async () => {
    // The first record shows a numeric id turned into text. The second has no id or label, so it
    // takes its position 1 and its name. The third is not an object, so all its fields read as
    // empty and only its position 2 remains as the id.
    const tracks = [{ id: 1, label: 'Español', language: 'es' }, { name: 'English' }, 'junk'];
    const player = createDeviceNativePlayer(nativePlugin({ getAudioTracks: { tracks } }).plugin);
    expect((await player.getAudioTracks('fullscreen-player')).tracks).toEqual([
      { id: '1', label: 'Español', language: 'es' },
      { id: '1', label: 'English', language: '' },
      { id: '2', label: '', language: '' },
    ]);
  });
});

describe('embedded live player over the bridge', () => {
  // Here moving and destroying reject by default while play succeeds, so the cases below only need
  // to override play.
  function livePlugin(): EmbeddedExoPlayerPlugin {
    return {
      play: vi.fn(async () => {}),
      setRect: vi.fn(async () => {
        throw new Error('no view');
      }),
      destroy: vi.fn(async () => {
        throw new Error('no view');
      }),
      addListener: vi.fn(async () => handle),
    };
  }

  it('fails a refused play with the native message as an Error', async () => {
    const plugin = livePlugin();
    plugin.play = async () => {
      // Throws a plain object on purpose, so that the text has to come from its message field and
      // not from an Error instance.
      throw { message: 'Codec not supported' };
    };
    await expect(createDeviceLivePlayer(plugin).play({ url: 'u' } as never)).rejects.toThrow(
      'Codec not supported',
    );
  });

  it('never rejects setRect or destroy, which nobody waits for', async () => {
    const player = createDeviceLivePlayer(livePlugin());
    // An empty rectangle is enough because the adapter hands it on without reading it; what counts
    // is that the plugin's rejection ends as a plain undefined.
    await expect(player.setRect({} as never)).resolves.toBeUndefined();
    await expect(player.destroy()).resolves.toBeUndefined();
  });
});
