/*
 * Runs the credential store on the Web Crypto backend over an in-memory record map, so sealing,
 * tampering and removal are checked against what was stored. A reopen is a second store with a new
 * backend over the same records, so its values cannot come from the first store's memory. The last
 * suite swaps in a backend whose load rejects or hangs, and follows the store as it reports once
 * and goes on in memory.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore } from './secure_store';
import { WebCryptoBackend, type SealedRecordStore } from './secure_store_web';

/** Records kept by structured clone, as IndexedDB keeps them. */
function memoryRecords(): SealedRecordStore & { map: Map<string, unknown>; reads: number } {
  const map = new Map<string, unknown>();
  // A CryptoKey is kept by reference; other values are copied, so a later change to the caller's
  // object does not reach the map.
  const clone = (value: unknown) => (value instanceof CryptoKey ? value : structuredClone(value));
  const records = {
    map,
    reads: 0,
    get: async (key: string) => {
      // Single and bulk reads share this counter, so a test can tell one bulk read from several
      // lookups.
      records.reads += 1;
      return map.get(key);
    },
    set: async (key: string, value: unknown) => void map.set(key, clone(value)),
    delete: async (key: string) => void map.delete(key),
    entries: async () => {
      records.reads += 1;
      return [...map.entries()];
    },
  };
  return records;
}

/**
 * Latin-1 turns each byte into one character, so ASCII plaintext left in the data would be found
 * as it is. A record without data, such as the key, gives an empty string.
 */
function bytesOf(value: unknown): string {
  const record = value as { iv?: Uint8Array; data?: ArrayBuffer };
  return record.data ? Buffer.from(record.data).toString('latin1') : '';
}

describe('SecureStore on the web', () => {
  it('keeps no plaintext and reads its values back after a reopen', async () => {
    const records = memoryRecords();
    const store = new SecureStore(new WebCryptoBackend(records));
    await store.open();
    await store.set('token', 'tok-SECRET-123');
    await store.set('password', 'p@ss-SECRET');
    expect(store.get('token')).toBe('tok-SECRET-123');
    for (const value of records.map.values()) {
      // JSON shows an ArrayBuffer as {}, so the sealed bytes need their own search; the JSON check
      // covers the remaining fields.
      expect(bytesOf(value)).not.toContain('SECRET');
      expect(JSON.stringify(value ?? null)).not.toContain('SECRET');
    }
    const readsBefore = records.reads;
    const reopened = new SecureStore(new WebCryptoBackend(records));
    await reopened.open();
    expect(reopened.get('token')).toBe('tok-SECRET-123');
    expect(reopened.get('password')).toBe('p@ss-SECRET');
    // The key and the values come in one read.
    expect(records.reads - readsBefore).toBe(1);
  });

  it('makes its key non-extractable', async () => {
    const records = memoryRecords();
    const store = new SecureStore(new WebCryptoBackend(records));
    await store.open();
    await store.set('token', 'x');
    const key = [...records.map.values()].find((value) => value instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a tampered value as absent and keeps the others', async () => {
    const records = memoryRecords();
    const store = new SecureStore(new WebCryptoBackend(records));
    await store.open();
    await store.set('token', 'tok-1');
    await store.set('password', 'pw-1');
    const sealed = records.map.get('v:token') as { iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(sealed.data.slice(0));
    // AES-GCM authenticates its data, so one changed byte makes decryption fail. The slice above
    // copied the buffer, leaving the original record unaltered.
    data[0] ^= 0xff;
    records.map.set('v:token', { iv: sealed.iv, data: data.buffer });
    const reopened = new SecureStore(new WebCryptoBackend(records));
    await reopened.open();
    expect(reopened.get('token')).toBeNull();
    expect(reopened.get('password')).toBe('pw-1');
  });

  it('removes a value for good', async () => {
    const records = memoryRecords();
    const store = new SecureStore(new WebCryptoBackend(records));
    await store.open();
    await store.set('token', 'tok');
    await store.remove('token');
    // The first store's memory has already dropped the token, so a fresh load is what shows that
    // the record went too.
    const reopened = new SecureStore(new WebCryptoBackend(records));
    await reopened.open();
    expect(reopened.get('token')).toBeNull();
  });
});

describe('SecureStore that cannot be opened', () => {
  const refusing = new Error('storage refused');
  // The first load rejects at once; the second never settles, so the 30 ms deadline is what ends
  // its opening.
  it.each([
    ['refuses to open', () => Promise.reject(refusing), refusing.message],
    ['never answers', () => new Promise<never>(() => {}), 'did not open within 30 ms'],
  ])('when its storage %s: reported once, then empty and usable for the run', async (_name, loadAll, why) => {
    const persisted: string[] = [];
    const backend = {
      loadAll,
      write: async (key: string) => void persisted.push(key),
      remove: async () => {},
    };
    const store = new SecureStore(backend, 30);
    const reported: unknown[] = [];
    await store.open((error) => reported.push(error));
    // This call gets the promise of the first opening, and its callback is not used, so the count
    // stays at one.
    await store.open((error) => reported.push(error));
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain(why);
    expect(store.get('token')).toBeNull();
    // After a failed opening, set changes the memory and resolves without queueing a backend
    // write.
    await store.set('token', 'tk');
    expect(store.get('token')).toBe('tk');
    // Nothing is handed to a storage that did not open.
    expect(persisted).toStrictEqual([]);
  });
});
