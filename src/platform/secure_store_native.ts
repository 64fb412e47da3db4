/** The credential store's phone side: a Keystore-backed secure storage plugin. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureBackend } from './secure_store';

export class KeystoreBackend implements SecureBackend {
  async loadAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    // Items are read one after another. A key whose item is null is left out, so the store answers
    // null for it, while a rejected plugin call fails the whole load.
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
