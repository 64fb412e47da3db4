import { describe, expect, it } from 'vitest';
import { SecureStore, WebCryptoBackend, type SealedRecordStore } from './secure_store';

/** Records kept by structured clone, as IndexedDB keeps them. */
function memoryRecords(): SealedRecordStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  const clone = (value: unknown) => (value instanceof CryptoKey ? value : structuredClone(value));
  return {
    map,
    get: async (key) => map.get(key),
    set: async (key, value) => void map.set(key, clone(value)),
    delete: async (key) => void map.delete(key),
    entries: async () => [...map.entries()],
  };
}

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
      expect(bytesOf(value)).not.toContain('SECRET');
      expect(JSON.stringify(value ?? null)).not.toContain('SECRET');
    }
    const reopened = new SecureStore(new WebCryptoBackend(records));
    await reopened.open();
    expect(reopened.get('token')).toBe('tok-SECRET-123');
    expect(reopened.get('password')).toBe('p@ss-SECRET');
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
    const reopened = new SecureStore(new WebCryptoBackend(records));
    await reopened.open();
    expect(reopened.get('token')).toBeNull();
  });
});
