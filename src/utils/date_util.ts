/**
 * The two time formats shown to the user (a running duration and a local date
 * and time) and the whole-day comparison of two date-time texts.
 */

const MICROS_PER_DAY = 86_400_000_000;
const MICROS_PER_MS = 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The standard local date-time text: year-month-day, a space or "T", then
 * hours:minutes with optional seconds and fraction (up to microseconds), and an
 * optional zone ("Z" or ±hh:mm). A text without a zone is local time.
 */
const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export class DateFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
  }
}

/** Parses a date-time text to microseconds since the epoch; throws DateFormatError. */
export function parseDateTimeMicros(text: string): number {
  const match = DATE_TIME.exec(text.trim());
  if (!match) throw new DateFormatError(text);
  const [, y, mo, d, hh = '0', mm = '0', ss = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh);
  const minute = Number(mm);
  const second = Number(ss);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new DateFormatError(text);
  }
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, 0);
    // Years 0–99 would otherwise be read as 1900–1999.
    local.setFullYear(year);
    ms = local.getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second, 0);
    if (year >= 0 && year < 100) ms = new Date(ms).setUTCFullYear(year);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * offsetMin * 60_000;
    }
  }
  if (Number.isNaN(ms)) throw new DateFormatError(text);
  return ms * MICROS_PER_MS + micros;
}

/**
 * The standard local date-time text of a moment, e.g. 2024-03-05 08:07:09.123
 * (no zone marker; microseconds would follow only when not zero, and a browser
 * clock has none). This is the form `isDateAfterOtherDate` reads back.
 */
export function toLocalDateTimeText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = [pad2(date.getMonth() + 1), pad2(date.getDate())].join('-');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':');
  return `${year}-${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export class DateUtil {
  /** A whole number of seconds as hours:minutes:seconds, each at least two digits; hours are not capped. */
  static formatTimeWithSecond(seconds: number): string {
    const s = Math.trunc(seconds);
    const minutesTotal = Math.trunc(s / 60);
    const hours = Math.trunc(minutesTotal / 60);
    const minutes = minutesTotal % 60;
    return [hours, minutes, s % 60].map(pad2).join(':');
  }

  /** Seconds since the epoch as the local "year-month-day hours:minutes:seconds". */
  static formatTimeWithTimestamp(timestamp: number): string {
    const date = new Date(timestamp * 1000);
    const day = [pad2(date.getMonth() + 1), pad2(date.getDate())].join('-');
    const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':');
    return `${date.getFullYear()}-${day} ${time}`;
  }

  /** True when `a` lies at least one whole day (24 hours) after `b`; throws DateFormatError on a bad text. */
  static isDateAfterOtherDate(a: string, b: string): boolean {
    const days = Math.trunc((parseDateTimeMicros(a) - parseDateTimeMicros(b)) / MICROS_PER_DAY);
    return days > 0;
  }
}
