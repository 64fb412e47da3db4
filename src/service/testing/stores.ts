/**
 * In-memory stores for the unit tests of the session code: a key-value store
 * and a credential store that keep their values in maps the test can inspect,
 * each opened like the app's own; and a session made on them.
 */
import { FakeBackend } from '../../http/testing/backend_answer';
import { KvStore, type KvBackend } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import { SecureStore, type SecureBackend } from '../../platform/secure_store';
import { UserService, type UserServiceDeps } from '../user_service';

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

/**
 * A session on the test's stores. Unless the test hands in its own, the backend
 * answers every request with a failure, the logout finds no connection and its
 * navigation goes nowhere.
 */
export function newUserService(
  stores: { plain: KvStore; secure: SecureStore },
  deps: Partial<UserServiceDeps> = {},
): UserService {
  return new UserService({
    plain: stores.plain,
    secure: stores.secure,
    backend: new FakeBackend(),
    connection: () => {
      throw new Error('this test gave the session no connection');
    },
    replaceRoute: () => {},
    ...deps,
  });
}

/** Registers `user` as the app does, as the session. */
export function registerSession(user: UserService): UserService {
  registry.put(UserService, user);
  return user;
}
