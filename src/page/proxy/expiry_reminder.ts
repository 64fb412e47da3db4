/**
 * The reminder that the current account ends soon. Within three days of its
 * end the proxy tab's expiry line says "即将到期", and on opening the app a
 * notice toast says so, at most once a (local) day: the day of the last
 * reminder is kept, so a restart the same day stays quiet. The marker follows
 * the clock: an app left open as the account crosses into its last three days
 * (or past its end) shows the change without anything else redrawing the line.
 */
import { useEffect, useState } from 'react';
import type { KvStore } from '../../platform/kv_store';
import { StoredKeys } from '../../platform/stored_keys';

export const EXPIRES_SOON_MS = 3 * 24 * 3600 * 1000;
export const EXPIRES_SOON_TEXT = '即将到期';
export const EXPIRY_REMINDER_TEXT = '您的账号即将到期，请及时续费';

/** Whether an account ending at `endTimeS` (seconds since the epoch) ends within three days of `nowMs`. */
export function expiresSoon(endTimeS: number | null, nowMs: number): boolean {
  if (endTimeS === null) return false;
  const leftMs = endTimeS * 1000 - nowMs;
  return leftMs > 0 && leftMs <= EXPIRES_SOON_MS;
}

/**
 * How long until `expiresSoon` changes its answer for this account: until the three-day mark, or until
 * the end itself; null when it never changes again.
 */
export function msUntilExpiresSoonChanges(endTimeS: number | null, nowMs: number): number | null {
  if (endTimeS === null) return null;
  const endMs = endTimeS * 1000;
  const markMs = endMs - EXPIRES_SOON_MS;
  if (nowMs < markMs) return markMs - nowMs;
  if (nowMs < endMs) return endMs - nowMs;
  return null;
}

/**
 * A timer far ahead may be stretched by a sleeping device or a changed clock, so the answer is checked
 * again at least this often while it is on screen.
 */
export const EXPIRES_SOON_RECHECK_MS = 60_000;

/** `expiresSoon` for the account's end time, kept true to the clock while the caller is mounted. */
export function useExpiresSoon(endTimeS: number | null, now: () => number = Date.now): boolean {
  const [, setTick] = useState(0);
  const nowMs = now();
  const soon = expiresSoon(endTimeS, nowMs);
  const untilChange = msUntilExpiresSoonChanges(endTimeS, nowMs);
  useEffect(() => {
    if (untilChange === null) return;
    // One past the boundary: at the boundary itself the answer has not changed yet.
    const timer = setTimeout(() => setTick((n) => n + 1), Math.min(untilChange + 1, EXPIRES_SOON_RECHECK_MS));
    return () => clearTimeout(timer);
  });
  return soon;
}

function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface ExpiryReminderInputs {
  endTimeS: number | null;
  nowMs: number;
  store: Pick<KvStore, 'read' | 'write'>;
  notify: (text: string) => void;
}

/** Shows the reminder when the account ends soon and none was shown today; answers whether it did. */
export function remindOfExpiry({ endTimeS, nowMs, store, notify }: ExpiryReminderInputs): boolean {
  if (!expiresSoon(endTimeS, nowMs)) return false;
  const today = localDay(nowMs);
  if (store.read(StoredKeys.lastExpiryReminderDay) === today) return false;
  void store.write(StoredKeys.lastExpiryReminderDay, today);
  notify(EXPIRY_REMINDER_TEXT);
  return true;
}
