/*
 * Runs the key-value store against a backend held in a Map of JSON texts, so a case can plant raw
 * texts and look at what was persisted. A case opens the store before it writes, since a write
 * before that throws. Values can be read back right after a write, because they come from the
 * store's memory; the backend is checked for them only after a flush or an awaited call.
 */
import { describe, expect, it } from 'vitest';
import { KvStore, type KvBackend } from './kv_store';

/** A backend that keeps the raw texts, like localStorage would across a reload. */
function memoryBackend(initial: Record<string, string> = {}): KvBackend & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    // A snapshot taken at the call, so a second store opened on this backend starts from what the
    // first one persisted.
    loadAll: async () => new Map(raw),
    write: async (key, value) => void raw.set(key, value),
    remove: async (key) => void raw.delete(key),
  };
}

describe('KvStore', () => {
  it('reads a value of the wrong type as the default and loses no other key', async () => {
    // Four texts miss their reader: "yes" is a string, 12.5 is no integer, one number in
    // savedLines spoils the whole list, and the broken text decodes to undefined.
    const backend = memoryBackend({
      agreedPrivacy: '"yes"',
      connectedTime: '12.5',
      savedLines: '["1", 2]',
      username: '"alice"',
      broken: '{not json',
    });
    const store = new KvStore(backend);
    await store.open();
    expect(store.getBool('agreedPrivacy', false)).toBe(false);
    expect(store.getInt('connectedTime', 0)).toBe(0);
    expect(store.getStringList('savedLines')).toEqual([]);
    expect(store.getString('broken', 'd')).toBe('d');
    expect(store.getString('username')).toBe('alice');
    // The odd values are still stored as they were.
    expect(backend.raw.get('agreedPrivacy')).toBe('"yes"');
  });

  it('reads its writes at once and keeps them across a reopen', async () => {
    const backend = memoryBackend();
    const store = new KvStore(backend);
    await store.open();
    void store.set('ipSwitchEnable', true);
    void store.set('ipSwitchDuration', '90');
    void store.set('savedLines', ['3', '1']);
    // Larger than 32 bits can hold, so a reader that cut integers to that size would fail here.
    void store.set('connectedTime', 1_700_000_000_123);
    expect(store.getBool('ipSwitchEnable')).toBe(true);
    await store.flush();
    const reopened = new KvStore(backend);
    await reopened.open();
    expect(reopened.getString('ipSwitchDuration')).toBe('90');
    expect(reopened.getStringList('savedLines')).toEqual(['3', '1']);
    expect(reopened.getInt('connectedTime')).toBe(1_700_000_000_123);
    await reopened.remove('ipSwitchEnable');
    expect(reopened.getBool('ipSwitchEnable', false)).toBe(false);
    expect(backend.raw.has('ipSwitchEnable')).toBe(false);
  });

  it('persists writes in call order even when an earlier write is slow', async () => {
    const order: string[] = [];
    const backend = memoryBackend();
    const slow: KvBackend = {
      ...backend,
      write: async (key, value) => {
        // The backend gets JSON text, hence the inner quotes. The push comes after the wait, so a
        // second write that did not queue behind this one would be listed first.
        if (value === '"first"') await new Promise((resolve) => setTimeout(resolve, 10));
        order.push(value);
        await backend.write(key, value);
      },
    };
    const store = new KvStore(slow);
    await store.open();
    void store.set('username', 'first');
    void store.set('username', 'second');
    await store.flush();
    expect(order).toEqual(['"first"', '"second"']);
    expect(backend.raw.get('username')).toBe('"second"');
  });
});
