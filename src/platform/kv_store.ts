/**
 * The key-value store for settings and small state. It is opened once at
 * start-up and read into memory, so reads are synchronous and take a default;
 * writes update memory at once and are persisted behind. A stored value of the
 * wrong type reads as the default (and stays stored: another key is never lost
 * because one is odd).
 *
 * Where the values live is the backend: on Android the app's preferences
 * (kv_store_native), in a browser localStorage (kv_store_web); the app's store
 * takes the one of its platform.
 */
import { PreferencesBackend } from './kv_store_native';
import { LocalStorageBackend } from './kv_store_web';
import { platformSide } from './native';
import type { KvValue, StoredKey } from './stored_keys';
import { WriteQueue } from './write_queue';

export type { KvValue };

/** Where the raw (JSON-encoded) values are kept. */
export interface KvBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export class KvStore {
  private values = new Map<string, unknown>();
  private opened = false;
  /** Set once `open` began: writes may be queued from then on. */
  private opening = false;
  private readonly writes = new WriteQueue();

  constructor(private readonly backend: KvBackend) {}

  /** Reads everything into memory. Later calls do nothing. */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opening = true;
    const raw = await this.backend.loadAll();
    this.values = new Map([...raw].map(([key, text]) => [key, decode(text)]));
    this.opened = true;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  getString(key: string, fallback = ''): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  getBool(key: string, fallback = false): boolean {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  getInt(key: string, fallback = 0): number {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  }

  getStringList(key: string, fallback: string[] = []): string[] {
    const value = this.values.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : fallback;
  }

  /** The value of a key of the table, or its default; the default's type chooses the reader. */
  read<T extends KvValue>(key: StoredKey<T>): T {
    const fallback: KvValue = key.fallback;
    if (typeof fallback === 'boolean') return this.getBool(key.name, fallback) as T;
    if (typeof fallback === 'number') return this.getInt(key.name, fallback) as T;
    // A copy, so no caller can change the table's default.
    if (Array.isArray(fallback)) return this.getStringList(key.name, [...fallback]) as T;
    return this.getString(key.name, fallback) as T;
  }

  write<T extends KvValue>(key: StoredKey<T>, value: T): Promise<void> {
    return this.set(key.name, value);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Stores at once in memory; the write reaches the backend in call order. */
  set(key: string, value: KvValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return this.enqueue(() => this.backend.write(key, JSON.stringify(value)));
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
    if (!this.opening) throw new Error('The key-value store is not open');
    return this.writes.run(write);
  }
}

/** The app's one store (its default container), on the backend of its platform. */
export const kvStore = new KvStore(
  platformSide<KvBackend>({ native: () => new PreferencesBackend(), web: () => new LocalStorageBackend() }),
);
