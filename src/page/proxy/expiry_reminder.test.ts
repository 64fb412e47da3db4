/*
 * Checks the rules of the expiry reminder with a fixed clock: when an account counts as ending
 * soon, how long that answer holds, and how often the user is told. The time is passed in as an
 * argument, so no timers are faked. The reminder itself runs against a real KvStore over a memory
 * backend, with a list collecting the notices. The hook that keeps the marker up to date is not
 * exercised here.
 */
import { describe, expect, it } from 'vitest';
import { KvStore } from '../../platform/kv_store';
import { StoredKeys } from '../../platform/stored_keys';
import { MemoryKvBackend } from '../../service/testing/stores';
import {
  EXPIRY_REMINDER_TEXT,
  expiresSoon,
  msUntilExpiresSoonChanges,
  remindOfExpiry,
} from './expiry_reminder';

const DAY_MS = 24 * 3600 * 1000;
/**
 * Months count from zero, so 5 is June. The time is local, like the day the reminder stores, so
 * the expected "2026-06-10" holds in any time zone.
 */
const NOW = new Date(2026, 5, 10, 9, 30).getTime();
/**
 * End times are whole seconds while the clock is in milliseconds. NOW and the offsets used here
 * are whole seconds, so rounding down loses nothing.
 */
const at = (ms: number) => Math.floor(ms / 1000);

async function memoryStore(): Promise<KvStore> {
  const store = new KvStore(new MemoryKvBackend());
  await store.open();
  return store;
}

describe('expiresSoon', () => {
  // Exactly three days still counts as soon; one second more does not.
  it.each([
    { left: 2 * DAY_MS, soon: true },
    { left: 3 * DAY_MS, soon: true },
    { left: 3 * DAY_MS + 1000, soon: false },
    { left: 4 * DAY_MS, soon: false },
    { left: -1000, soon: false },
  ])('$left ms before the end: $soon', ({ left, soon }) => {
    expect(expiresSoon(at(NOW + left), NOW)).toBe(soon);
  });

  it('an account without an end time is not reminded of', () => {
    expect(expiresSoon(null, NOW)).toBe(false);
  });
});

describe('msUntilExpiresSoonChanges', () => {
  it.each([
    { name: 'four days before the end: until the three-day mark', left: 4 * DAY_MS, until: DAY_MS },
    { name: 'a second before the mark', left: 3 * DAY_MS + 1000, until: 1000 },
    { name: 'at the mark: until the end', left: 3 * DAY_MS, until: 3 * DAY_MS },
    { name: 'within the last days: until the end', left: 5000, until: 5000 },
    { name: 'past the end: never', left: 0, until: null },
  ])('$name', ({ left, until }) => {
    const untilChange = msUntilExpiresSoonChanges(at(NOW + left), NOW);
    expect(untilChange).toBe(until);
    // Just past that moment the answer has indeed changed, and not before.
    if (untilChange !== null) {
      // With four days left the wait is one day: a millisecond before it ends, three days and 1 ms
      // remain and the answer is still false; a millisecond after, it is true.
      expect(expiresSoon(at(NOW + left), NOW + untilChange - 1)).toBe(expiresSoon(at(NOW + left), NOW));
      expect(expiresSoon(at(NOW + left), NOW + untilChange + 1)).not.toBe(expiresSoon(at(NOW + left), NOW));
    }
  });

  it('an account without an end time never changes', () => {
    expect(msUntilExpiresSoonChanges(null, NOW)).toBeNull();
  });
});

describe('remindOfExpiry', () => {
  it('reminds once a day while the account ends within three days', async () => {
    const store = await memoryStore();
    const heard: string[] = [];
    const remind = (nowMs: number, endMs = NOW + 2 * DAY_MS) =>
      remindOfExpiry({ endTimeS: at(endMs), nowMs, store, notify: (text) => heard.push(text) });

    expect(remind(NOW)).toBe(true);
    expect(heard).toStrictEqual([EXPIRY_REMINDER_TEXT]);
    // Read straight after the call, although the write is not awaited: the store must show the new
    // day at once for the same-day check to work.
    expect(store.read(StoredKeys.lastExpiryReminderDay)).toBe('2026-06-10');
    // Later the same day: quiet.
    expect(remind(NOW + 10 * 3600 * 1000)).toBe(false);
    // The next day: once more.
    expect(remind(NOW + DAY_MS)).toBe(true);
    expect(heard).toHaveLength(2);
  });

  it('says nothing four days before the end', async () => {
    const store = await memoryStore();
    const heard: string[] = [];
    expect(
      remindOfExpiry({ endTimeS: at(NOW + 4 * DAY_MS), nowMs: NOW, store, notify: (t) => heard.push(t) }),
    ).toBe(false);
    expect(heard).toStrictEqual([]);
    expect(store.read(StoredKeys.lastExpiryReminderDay)).toBe('');
  });
});
