/**
 * The credential store's records read ahead, by a script of its own that the page runs before the app's
 * script (src/read_ahead.ts): IndexedDB's open waits on the browser for a while, and this way it
 * waits while the app's script loads. It reads the browser backend's database and store in one transaction,
 * as idb-keyval's `entries()` reads them, and hands the read over once through a well-known global, because
 * the early script and the app are separate bundles; the credential store takes it (`takeRecordsReadAhead`
 * in ./secure_store_web). Inside the native shell the credentials live in the Keystore: nothing is read here.
 */

/** The browser backend's database and store; ./secure_store_web opens the same. */
export const SECURE_RECORDS_DB = 'vantorq-secure';
export const SECURE_RECORDS_STORE = 'records';
/** Where the read is handed over; ./secure_store_web takes it from there. */
export const RECORDS_READ_AHEAD = Symbol.for('vantorq.secureRecordsReadAhead');

type Records = [string, unknown][];
type Scope = typeof globalThis & { [RECORDS_READ_AHEAD]?: Promise<Records> };

/** True inside the app's native shell, whose bridge object is on the page before any of its scripts. */
function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

function readAll(idb: IDBFactory): Promise<Records> {
  return new Promise((resolve, reject) => {
    const opening = idb.open(SECURE_RECORDS_DB);
    opening.onupgradeneeded = () => opening.result.createObjectStore(SECURE_RECORDS_STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const store = db.transaction(SECURE_RECORDS_STORE, 'readonly').objectStore(SECURE_RECORDS_STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onerror = () => reject(values.error);
      values.onsuccess = () => {
        resolve(keys.result.map((key, i): [string, unknown] => [key as string, values.result[i]]));
        db.close();
      };
    };
  });
}

/** Starts the read once, in a browser. */
export function prefetchSecureRecords(scope: Scope = globalThis): void {
  if (scope[RECORDS_READ_AHEAD] || inNativeShell() || typeof scope.indexedDB === 'undefined') return;
  const read = readAll(scope.indexedDB);
  // A failed read is the store's to repeat; nobody else waits for this one.
  read.catch(() => undefined);
  scope[RECORDS_READ_AHEAD] = read;
}
