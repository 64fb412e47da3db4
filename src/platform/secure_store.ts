/**
 * The encrypted credential store for secrets (the login token, a remembered
 * password). It is read into memory at start-up, so reads are synchronous.
 *
 * On Android the values sit in a Keystore-backed secure storage plugin. In a
 * browser nothing encrypts for us, so each value is sealed with AES-GCM under a
 * key that is generated in the browser as non-extractable and kept in
 * IndexedDB: the page can use the key but nobody can read it out, and the
 * stored bytes never hold the plaintext. A value that does not decrypt (tampered,
 * or sealed under another key) reads as absent.
 *
 * A store that cannot be opened (the storage refuses, fails or does not answer
 * in time) is reported to whoever opened it and then reads as empty: the app
 * goes on signed out instead of waiting for it. Its writes are then kept in
 * memory for the run only.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { isNativePlatform } from './native';
import { WriteQueue } from './write_queue';

/** Keeps the sealed values. */
export interface SecureBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

/** The records of the web backend, in an IndexedDB database of their own. */
export function indexedDbRecords(
  store: UseStore = createStore('vantorq-secure', 'records'),
): SealedRecordStore {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
    entries: () => entries<string, unknown>(store),
  };
}

class KeystoreBackend implements SecureBackend {
  async loadAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return values;
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** How long opening may take before the store is given up on for this run. */
export const SECURE_STORE_OPEN_DEADLINE_MS = 10_000;

export class SecureStore {
  private values = new Map<string, string>();
  private opening: Promise<void> | undefined;
  private unavailable = false;
  private readonly writes = new WriteQueue();

  constructor(
    private backend?: SecureBackend,
    private readonly openDeadlineMs = SECURE_STORE_OPEN_DEADLINE_MS,
  ) {}

  /**
   * Reads and decrypts everything into memory. Every call answers the same
   * opening, so start-up can begin it early and its first reader wait for it.
   * It never fails: a store that cannot be opened is handed to `reportFailure`
   * (of the first call) and reads as empty.
   */
  open(reportFailure: (error: unknown) => void = () => {}): Promise<void> {
    this.opening ??= this.load().catch((error: unknown) => {
      this.unavailable = true;
      this.values = new Map();
      reportFailure(error);
    });
    return this.opening;
  }

  private async load(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The credential store did not open within ${this.openDeadlineMs} ms`)),
        this.openDeadlineMs,
      );
    });
    try {
      const loading = (async () => {
        this.backend ??= isNativePlatform()
          ? new KeystoreBackend()
          : new WebCryptoBackend(indexedDbRecords());
        return this.backend.loadAll();
      })();
      this.values = await Promise.race([loading, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The value, or null when absent (or unreadable). */
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend!.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend!.remove(key));
  }

  /** Completes when every write so far has been persisted. */
  flush(): Promise<void> {
    return this.writes.flush();
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    if (this.unavailable) return Promise.resolve();
    if (!this.backend) throw new Error('The credential store is not open');
    return this.writes.run(write);
  }
}

/** The app's one credential store. */
export const secureStore = new SecureStore();
