/**
 * The standard local date-time text the update check stores: year (at least four
 * digits), month and day joined by hyphens, a space, hours, minutes and seconds
 * joined by colons, a point and the milliseconds in three digits, then three more
 * digits of microseconds only when they are not zero; no zone marker
 * (2024-03-05 08:07:09.123).
 */

const MICROS_PER_MS = 1000;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The moment `epochMicros` (microseconds since the epoch) in the phone's local time. */
export function localDateTimeText(epochMicros: number): string {
  const ms = Math.floor(epochMicros / MICROS_PER_MS);
  const micros = epochMicros - ms * MICROS_PER_MS;
  const date = new Date(ms);
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : pad(year, 4);
  const day = `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return `${day} ${time}.${fraction}`;
}

/** The current local date and time as that text. */
export function nowLocalDateTimeText(nowMs: number = Date.now()): string {
  return localDateTimeText(Math.round(nowMs * MICROS_PER_MS));
}
