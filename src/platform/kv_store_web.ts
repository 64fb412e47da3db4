/** The key-value store's browser side: the values in localStorage, under a prefix of our own. */
import type { KvBackend } from './kv_store';

const WEB_PREFIX = 'vantorq.';

export class LocalStorageBackend implements KvBackend {
  /** Without `given`, the page's localStorage, looked up at first use (a module may load outside a page). */
  constructor(private readonly given?: Storage) {}

  private get storage(): Storage {
    return this.given ?? window.localStorage;
  }

  async loadAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(WEB_PREFIX))
        values.set(key.slice(WEB_PREFIX.length), this.storage.getItem(key) ?? '');
    }
    return values;
  }
  async write(key: string, raw: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + key, raw);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + key);
  }
}
