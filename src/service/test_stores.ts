/**
 * In-memory stores for the unit tests of the session code: a key-value store
 * and a credential store that keep their values in maps the test can inspect,
 * each opened like the app's own.
 */
import { KvStore, type KvBackend } from '../platform/kv_store';
import { SecureStore, type SecureBackend } from '../platform/secure_store';

export class MemoryKvBackend implements KvBackend {
  readonly raw = new Map<string, string>();
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }
  async write(key: string, raw: string): Promise<void> {
    this.raw.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }
}

export class MemorySecureBackend implements SecureBackend {
  readonly values = new Map<string, string>();
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export async function openStores(
  plainBackend = new MemoryKvBackend(),
  secureBackend = new MemorySecureBackend(),
): Promise<{
  plain: KvStore;
  secure: SecureStore;
  plainBackend: MemoryKvBackend;
  secureBackend: MemorySecureBackend;
}> {
  const plain = new KvStore(plainBackend);
  const secure = new SecureStore(secureBackend);
  await plain.open();
  await secure.open();
  return { plain, secure, plainBackend, secureBackend };
}
