/**
 * The credential store's browser side. Nothing in a browser encrypts for us, so
 * each value is sealed with AES-GCM under a key that is generated in the
 * browser as non-extractable and kept in IndexedDB: the page can use the key but
 * nobody can read it out, and the stored bytes never hold the plaintext. A value
 * that does not decrypt (tampered, or sealed under another key) reads as absent.
 */
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { SecureBackend } from './secure_store';

/** Where the web backend keeps its key and its sealed records. */
export interface SealedRecordStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  entries(): Promise<[string, unknown][]>;
}

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = '__key__';
const VALUE_PREFIX = 'v:';
const IV_BYTES = 12;

function isSealed(value: unknown): value is SealedRecord {
  const record = value as SealedRecord | null;
  return !!record && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** AES-GCM under a non-extractable key; the records live in `records`. */
export class WebCryptoBackend implements SecureBackend {
  private key: CryptoKey | undefined;

  constructor(
    private readonly records: SealedRecordStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    // One read takes the key and the sealed values together: at start-up every further IndexedDB
    // request waits for the page's first renders to let go of the main thread.
    const records = await this.records.entries();
    const key = await this.cryptoKey({ stored: records.find(([name]) => name === KEY_RECORD)?.[1] });
    const values = new Map<string, string>();
    for (const [name, record] of records) {
      if (!name.startsWith(VALUE_PREFIX) || !isSealed(record)) continue;
      try {
        const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, key, record.data);
        values.set(name.slice(VALUE_PREFIX.length), new TextDecoder().decode(plain));
      } catch {
        // Tampered or sealed under another key: it reads as absent.
      }
    }
    return values;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(IV_BYTES)));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.records.set(VALUE_PREFIX + name, { iv, data } satisfies SealedRecord);
  }

  async remove(name: string): Promise<void> {
    await this.records.delete(VALUE_PREFIX + name);
  }

  /** The key, generated and kept at first use; `read` holds its record when the caller just read it. */
  private async cryptoKey(read?: { stored: unknown }): Promise<CryptoKey> {
    if (this.key) return this.key;
    const stored = read ? read.stored : await this.records.get(KEY_RECORD);
    if (stored instanceof CryptoKey) {
      this.key = stored;
    } else {
      this.key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.records.set(KEY_RECORD, this.key);
    }
    return this.key;
  }
}

/** The same names as ./secure_store_prefetch, which the app's script does not import (it is the page's own). */
const SECURE_RECORDS_DB = 'vantorq-secure';
const SECURE_RECORDS_STORE = 'records';
const RECORDS_READ_AHEAD = Symbol.for('vantorq.secureRecordsReadAhead');

/** The records that the page's first script read ahead (once), if it did. */
export function takeRecordsReadAhead(scope: object = globalThis): Promise<[string, unknown][]> | undefined {
  const holder = scope as { [RECORDS_READ_AHEAD]?: Promise<[string, unknown][]> };
  const read = holder[RECORDS_READ_AHEAD];
  delete holder[RECORDS_READ_AHEAD];
  return read;
}

/**
 * The records of the web backend, in an IndexedDB database of their own. The app's own database may have
 * been read ahead by the page's first script (./secure_store_prefetch): its first full read is that one.
 */
export function indexedDbRecords(given?: UseStore): SealedRecordStore {
  // Opened at first use, not when the app's store is made (a module may load outside a page).
  let opened = given;
  const store = () => (opened ??= createStore(SECURE_RECORDS_DB, SECURE_RECORDS_STORE));
  let readAhead = given ? undefined : takeRecordsReadAhead();
  return {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    delete: (key) => del(key, store()),
    entries: () => {
      const ahead = readAhead;
      readAhead = undefined;
      const own = () => entries<string, unknown>(store());
      return ahead ? ahead.catch(own) : own();
    },
  };
}
