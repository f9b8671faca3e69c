import { vi } from 'vitest';
import type {
  ListenerHandle,
  NativeFullscreenPlayer,
  NativePlayerOptions,
  NativePlayerReport,
  NativePlayerReports,
} from '../../platform/types';

type Listener = (data: never) => void;

/**
 * The native full-screen player as a test drives it: every operation is a spy, answers come
 * from `position`, `duration` and the `answers` a test changes, and `report` delivers a report
 * as the bridge would. A successful exit reports "exit" with the position right after it answers.
 */
export function fakeNativePlayer() {
  const listeners = new Map<NativePlayerReport, Set<Listener>>();
  const state = {
    /** Seconds, as `getCurrentTime` answers it. */
    position: 0,
    /** Seconds; 0 answers `getDuration` with a failure. */
    duration: 0,
  };
  const answers = {
    init: { result: true } as { result: boolean; message?: string },
    exit: { result: true },
    currentTimeFails: false,
    audioTracks: [] as Array<{ id: string; label: string; language: string }>,
  };

  function report<R extends NativePlayerReport>(name: R, data: NativePlayerReports[R]) {
    for (const listener of [...(listeners.get(name) ?? [])])
      (listener as (data: NativePlayerReports[R]) => void)(data);
  }

  const player = {
    stopAllPlayers: vi.fn(async () => {}),
    removeAllListeners: vi.fn(async () => {
      listeners.clear();
    }),
    addListener: vi.fn(
      async <R extends NativePlayerReport>(
        name: R,
        listener: (data: NativePlayerReports[R]) => void,
      ): Promise<ListenerHandle> => {
        let set = listeners.get(name);
        if (!set) {
          set = new Set();
          listeners.set(name, set);
        }
        const entry = listener as Listener;
        set.add(entry);
        return { remove: async () => void listeners.get(name)?.delete(entry) };
      },
    ),
    initPlayer: vi.fn(async (_options: NativePlayerOptions) => answers.init),
    getCurrentTime: vi.fn(async (_playerId: string) =>
      answers.currentTimeFails ? { result: false, value: 0 } : { result: true, value: state.position },
    ),
    getDuration: vi.fn(async (_playerId: string) =>
      state.duration > 0 ? { result: true, value: state.duration } : { result: false, value: 0 },
    ),
    setCurrentTime: vi.fn(async (_playerId: string, seekTime: number) => {
      state.position = seekTime;
      return { result: true };
    }),
    pauseAllPlayers: vi.fn(async () => {}),
    playAllPlayers: vi.fn(async () => {}),
    exitPlayer: vi.fn(async () => {
      const answer = answers.exit;
      if (answer.result) {
        const currentTime = state.position;
        queueMicrotask(() => report('exit', { currentTime }));
      }
      return answer;
    }),
    getAudioTracks: vi.fn(async (_playerId: string) => ({ tracks: answers.audioTracks })),
  } satisfies NativeFullscreenPlayer;

  return {
    player,
    state,
    answers,
    report,
    listenerCount: () => [...listeners.values()].reduce((count, set) => count + set.size, 0),
  };
}

export type FakeNativePlayer = ReturnType<typeof fakeNativePlayer>;
