/**
 * A Web Storage area for tests, with the faults real ones show: a quota that refuses writes
 * past a size (as `localStorage` does at about 5 MB), and an area that throws on every call
 * (storage disabled, a sandboxed frame).
 */
export type StorageFault = 'none' | 'full' | 'throws';

export interface FaultyStorage extends Storage {
  readonly data: Map<string, string>;
  fault: StorageFault;
  /** Characters (keys and values) the area holds at most; writes beyond it are refused. */
  quota: number;
}

function quotaError(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

export function createFaultyStorage(initial: Record<string, string> = {}, quota = 5_000_000): FaultyStorage {
  const data = new Map(Object.entries(initial));
  const size = () => {
    let total = 0;
    for (const [key, value] of data) total += key.length + value.length;
    return total;
  };
  const guard = () => {
    if (area.fault === 'throws') throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  const area: FaultyStorage = {
    data,
    fault: 'none',
    quota,
    get length() {
      guard();
      return data.size;
    },
    key(index: number) {
      guard();
      return [...data.keys()][index] ?? null;
    },
    getItem(key: string) {
      guard();
      return data.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      guard();
      const text = String(value);
      const after =
        size() - (data.has(key) ? key.length + (data.get(key) ?? '').length : 0) + key.length + text.length;
      if (area.fault === 'full' || after > area.quota) throw quotaError();
      data.set(key, text);
    },
    removeItem(key: string) {
      guard();
      data.delete(key);
    },
    clear() {
      guard();
      data.clear();
    },
  };
  return area;
}
