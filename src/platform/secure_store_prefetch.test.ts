/*
 * Checks the hand-off between an early read of the credential records and the store that later
 * needs them. The prefetch starts the read on a given scope, and the first taker gets its promise
 * and clears it, so it serves once. A small event-driven IndexedDB stands in for the browser's and
 * logs each open, which shows whether a read was started at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { indexedDbRecords, takeRecordsReadAhead } from './secure_store_web';
import { prefetchSecureRecords, RECORDS_READ_AHEAD } from './secure_store_prefetch';

type Records = [string, unknown][];

/** An IndexedDB that holds one database with one store, answering as the browser does: by events, later. */
function fakeIndexedDb(stores: Record<string, Map<string, unknown>>) {
  const opened: string[] = [];
  // Answers come after the current code has run, so handlers assigned once the request is returned
  // are in place when they are called.
  const later = (run: () => void) => setTimeout(run, 0);
  const request = <T>(result: () => T) => {
    const r = { result: undefined as T, onsuccess: null as null | (() => void), onerror: null, error: null };
    later(() => {
      r.result = result();
      r.onsuccess?.();
    });
    return r;
  };
  const factory = {
    open(name: string) {
      opened.push(name);
      const r = {
        result: undefined as unknown,
        onupgradeneeded: null as null | (() => void),
        onsuccess: null as null | (() => void),
        onerror: null,
        error: null,
      };
      const db = {
        // The upgrade event fires on each open here, so an existing store is kept and its preset
        // records survive.
        createObjectStore: (store: string) => (stores[store] ??= new Map()),
        transaction: (store: string) => ({
          objectStore: () => ({
            // Keys and values both come in the map's insertion order, so they can be paired by
            // index.
            getAllKeys: () => request(() => [...stores[store].keys()]),
            getAll: () => request(() => [...stores[store].values()]),
          }),
        }),
        close: () => {},
      };
      later(() => {
        // The result is set before the events fire, since their handlers may read the database
        // from it.
        r.result = db;
        r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
  return { factory: factory as unknown as IDBFactory, opened };
}

afterEach(() => {
  // The global object outlives a test, so a read left there would be taken by the next one.
  delete (globalThis as Record<symbol, unknown>)[RECORDS_READ_AHEAD];
});

describe('the credential read ahead', () => {
  it('reads the credential database once and hands the read to the store, which takes it once', async () => {
    const key = { kind: 'key' };
    const { factory, opened } = fakeIndexedDb({
      records: new Map<string, unknown>([
        ['__key__', key],
        ['v:token', { iv: 1 }],
      ]),
    });
    const scope = { indexedDB: factory } as unknown as typeof globalThis;
    prefetchSecureRecords(scope);
    prefetchSecureRecords(scope);
    expect(opened).toStrictEqual(['vantorq-secure']);
    const read = takeRecordsReadAhead(scope);
    expect(await read).toStrictEqual<Records>([
      ['__key__', key],
      ['v:token', { iv: 1 }],
    ]);
    expect(takeRecordsReadAhead(scope)).toBeUndefined();
  });

  it("is the first full read of the app's own database", async () => {
    const records: Records = [['v:token', 'sealed']];
    (globalThis as Record<symbol, unknown>)[RECORDS_READ_AHEAD] = Promise.resolve(records);
    const store = indexedDbRecords();
    // Identity, not equality: the store returns the very array that was read ahead.
    expect(await store.entries()).toBe(records);
    expect((globalThis as Record<symbol, unknown>)[RECORDS_READ_AHEAD]).toBeUndefined();
  });

  it('reads nothing inside the native shell, where the credentials live in the Keystore', () => {
    const { factory, opened } = fakeIndexedDb({});
    const scope = { indexedDB: factory } as unknown as typeof globalThis;
    // The shell is detected through the global object, not through the scope passed in, so the
    // flag is removed even when the call throws; otherwise later tests would run as native.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    try {
      prefetchSecureRecords(scope);
    } finally {
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
    }
    expect(opened).toStrictEqual([]);
    expect(takeRecordsReadAhead(scope)).toBeUndefined();
  });
});
