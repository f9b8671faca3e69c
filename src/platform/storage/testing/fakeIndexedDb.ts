/**
 * A small in-memory IndexedDB for tests (jsdom has none): databases of object stores with
 * out-of-line keys, requests and transactions that answer on a later microtask, and faults
 * that can be switched on at any time to make it hang, fail or throw.
 */

export type FakeIdbFault =
  | 'none'
  /** `open` returns a request that never fires. */
  | 'open-hangs'
  /** `open` throws at once (a locked-down frame, storage disabled). */
  | 'open-throws'
  /** The open request fires its error event. */
  | 'open-fails'
  /** Another tab holds an older version open. */
  | 'open-blocked'
  /** Opening works; every request made afterwards never fires. */
  | 'requests-hang'
  /** Opening and reads work; every write request (put, delete, clear) never fires. */
  | 'writes-hang'
  /** Opening and reads work; every write request fails as a full disk does (QuotaExceededError). */
  | 'writes-fail'
  /** Opening works; every request fires its error event. */
  | 'requests-fail'
  /** Requests answer, but no read-write transaction ever completes. */
  | 'commit-hangs';

export interface FakeIndexedDb {
  factory: IDBFactory;
  /** Its key ranges (bounds on text keys), for the store's `keyRange` option. */
  keyRange: Pick<typeof IDBKeyRange, 'bound'>;
  /** "database/store" → records. */
  readonly data: Map<string, Map<string, unknown>>;
  fault: FakeIdbFault;
  /** How many times `open` was called. */
  opens: number;
  /** Databases still open (not closed by their user). */
  readonly openDatabases: Set<IDBDatabase>;
  /** Lets every open and request that hung so far answer now, as a healthy database would. */
  release(): void;
}

interface FakeRequest {
  result: unknown;
  error: DOMException | null;
  onsuccess: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onupgradeneeded?: ((event: Event) => void) | null;
  onblocked?: ((event: Event) => void) | null;
}

function later(run: () => void): void {
  void Promise.resolve().then(run);
}

/**
 * A transaction stays active while the promise chains started from its last answer run (as in
 * browsers, which drain the microtask queue before they deactivate it): the fake commits a few
 * dozen microtasks after the last request answered, unless another one was made meanwhile.
 */
function afterIdle(run: () => void, ticks = 30): void {
  if (ticks === 0) run();
  else later(() => afterIdle(run, ticks - 1));
}

interface FakeRange {
  lower: string;
  upper: string;
  lowerOpen: boolean;
  upperOpen: boolean;
}

function inRange(key: string, range: FakeRange): boolean {
  const aboveLower = range.lowerOpen ? key > range.lower : key >= range.lower;
  const belowUpper = range.upperOpen ? key < range.upper : key <= range.upper;
  return aboveLower && belowUpper;
}

const keyRange = {
  bound: (lower: string, upper: string, lowerOpen = false, upperOpen = false) =>
    ({ lower, upper, lowerOpen, upperOpen }) as unknown as IDBKeyRange,
} as Pick<typeof IDBKeyRange, 'bound'>;

function request(): FakeRequest {
  return { result: undefined, error: null, onsuccess: null, onerror: null };
}

export function createFakeIndexedDb(fault: FakeIdbFault = 'none'): FakeIndexedDb {
  const data = new Map<string, Map<string, unknown>>();
  const openDatabases = new Set<IDBDatabase>();
  const hung: Array<() => void> = [];
  const fake: FakeIndexedDb = {
    factory: undefined as unknown as IDBFactory,
    keyRange,
    data,
    fault,
    opens: 0,
    openDatabases,
    release() {
      for (const run of hung.splice(0)) later(run);
    },
  };

  function records(dbName: string, storeName: string): Map<string, unknown> {
    const id = `${dbName}/${storeName}`;
    let map = data.get(id);
    if (!map) {
      map = new Map();
      data.set(id, map);
    }
    return map;
  }

  function database(name: string): IDBDatabase {
    const stores = new Set(
      [...data.keys()].filter((id) => id.startsWith(`${name}/`)).map((id) => id.slice(name.length + 1)),
    );
    const db = {
      name,
      objectStoreNames: { contains: (store: string) => stores.has(store) },
      onversionchange: null,
      createObjectStore(store: string) {
        stores.add(store);
        records(name, store);
      },
      close() {
        openDatabases.delete(db as unknown as IDBDatabase);
      },
      transaction(storeName: string, mode: IDBTransactionMode = 'readonly') {
        let pending = 0;
        let failed = false;
        let done = false;
        const tx = {
          error: null as DOMException | null,
          oncomplete: null as ((event: Event) => void) | null,
          onerror: null as ((event: Event) => void) | null,
          onabort: null as ((event: Event) => void) | null,
          objectStore() {
            const map = records(name, storeName);
            const answer = (compute: () => unknown, writes = false): FakeRequest => {
              const req = request();
              pending++;
              const settle = () => {
                if (fake.fault === 'requests-fail' || (writes && fake.fault === 'writes-fail')) {
                  req.error =
                    fake.fault === 'writes-fail'
                      ? new DOMException('The quota has been exceeded.', 'QuotaExceededError')
                      : new DOMException('broken', 'UnknownError');
                  failed = true;
                  req.onerror?.(new Event('error'));
                  tx.error = req.error;
                  tx.onerror?.(new Event('error'));
                  return;
                }
                req.result = compute();
                req.onsuccess?.(new Event('success'));
                pending--;
                if (pending === 0 && !failed) {
                  // Like IndexedDB's auto-commit: only once no request was made in the meantime.
                  const complete = () => {
                    if (pending === 0 && !done) {
                      done = true;
                      tx.oncomplete?.(new Event('complete'));
                    }
                  };
                  if (mode === 'readwrite' && fake.fault === 'commit-hangs') hung.push(complete);
                  else afterIdle(complete);
                }
              };
              if (fake.fault === 'requests-hang' || (writes && fake.fault === 'writes-hang'))
                hung.push(settle);
              else later(settle);
              return req;
            };
            return {
              get: (key: string) => answer(() => map.get(key)),
              put: (value: unknown, key: string) =>
                answer(() => {
                  map.set(key, value);
                  return key;
                }, true),
              delete: (key: string | FakeRange) =>
                answer(() => {
                  if (typeof key === 'string') map.delete(key);
                  else for (const k of [...map.keys()]) if (inRange(k, key)) map.delete(k);
                }, true),
              clear: () => answer(() => map.clear(), true),
              getAllKeys: () => answer(() => [...map.keys()]),
            };
          },
        };
        return tx;
      },
    };
    return db as unknown as IDBDatabase;
  }

  fake.factory = {
    open(name: string) {
      fake.opens++;
      if (fake.fault === 'open-throws') throw new DOMException('denied', 'SecurityError');
      const req = request();
      req.onupgradeneeded = null;
      req.onblocked = null;
      const succeed = () => {
        const db = database(name);
        req.result = db;
        openDatabases.add(db);
        req.onupgradeneeded?.(new Event('upgradeneeded'));
        req.onsuccess?.(new Event('success'));
      };
      const fault = fake.fault;
      if (fault === 'open-hangs') hung.push(succeed);
      else if (fault === 'open-fails') {
        later(() => {
          req.error = new DOMException('broken', 'UnknownError');
          req.onerror?.(new Event('error'));
        });
      } else if (fault === 'open-blocked') later(() => req.onblocked?.(new Event('blocked')));
      else later(succeed);
      return req;
    },
  } as unknown as IDBFactory;
  return fake;
}
