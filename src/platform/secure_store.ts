/**
 * The encrypted credential store for secrets (the login token, a remembered
 * password). It is read into memory at start-up, so reads are synchronous.
 *
 * Where the sealed values live is the backend: on Android a Keystore-backed
 * secure storage plugin (secure_store_native); in a browser, where nothing
 * encrypts for us, values sealed with AES-GCM under a non-extractable key kept
 * in IndexedDB (secure_store_web). The app's store takes the one of its platform.
 *
 * A store that cannot be opened (the storage refuses, fails or does not answer
 * in time) is reported to whoever opened it and then reads as empty: the app
 * goes on signed out instead of waiting for it. Its writes are then kept in
 * memory for the run only.
 */
import { platformSide } from './native';
import { KeystoreBackend } from './secure_store_native';
import { indexedDbRecords, WebCryptoBackend } from './secure_store_web';
import { WriteQueue } from './write_queue';

/** Keeps the sealed values. */
export interface SecureBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How long opening may take before the store is given up on for this run. */
export const SECURE_STORE_OPEN_DEADLINE_MS = 10_000;

export class SecureStore {
  private values = new Map<string, string>();
  private opening: Promise<void> | undefined;
  private unavailable = false;
  private readonly writes = new WriteQueue();

  constructor(
    private readonly backend: SecureBackend,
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
      const loading = this.backend.loadAll();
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
    return this.enqueue(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Completes when every write so far has been persisted. */
  flush(): Promise<void> {
    return this.writes.flush();
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    if (this.unavailable) return Promise.resolve();
    if (!this.opening) throw new Error('The credential store is not open');
    return this.writes.run(write);
  }
}

/** The app's one credential store, on the backend of its platform. */
export const secureStore = new SecureStore(
  platformSide<SecureBackend>({
    native: () => new KeystoreBackend(),
    web: () => new WebCryptoBackend(indexedDbRecords()),
  }),
);
