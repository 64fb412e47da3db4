/** The key-value store's phone side: the values in the app's preferences (@capacitor/preferences). */
import { Preferences } from '@capacitor/preferences';
import type { KvBackend } from './kv_store';

/**
 * The gets run side by side, so the map's order is that of the answers. One get that rejects makes
 * the whole load reject, and with it the store's open.
 */
export class PreferencesBackend implements KvBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        // A key without a value is left out, so it reads as the default.
        if (value !== null) values.set(key, value);
      }),
    );
    return values;
  }
  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
