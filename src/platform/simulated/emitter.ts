import type { ListenerHandle } from '../types';

/** Report listeners of a simulated plugin, with the handles the bridge would give. */
export function createEmitter<Reports extends object>() {
  const listeners = new Map<keyof Reports, Set<(data: never) => void>>();
  return {
    add<R extends keyof Reports>(report: R, listener: (data: Reports[R]) => void): ListenerHandle {
      let set = listeners.get(report);
      if (!set) {
        set = new Set();
        listeners.set(report, set);
      }
      const entry = listener as (data: never) => void;
      set.add(entry);
      return {
        remove: async () => {
          listeners.get(report)?.delete(entry);
        },
      };
    },
    emit<R extends keyof Reports>(report: R, data: Reports[R]): void {
      for (const listener of [...(listeners.get(report) ?? [])]) {
        try {
          (listener as (data: Reports[R]) => void)(data);
        } catch (error) {
          // One faulty listener must not keep the report from the others; still surface it.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
    clear(): void {
      listeners.clear();
    },
  };
}
