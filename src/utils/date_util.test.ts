/*
 * Checks the duration and date texts of `DateUtil` and its whole-day comparison, with the process
 * zone fixed first so that local and UTC readings give different results. The comparison parses
 * both texts to microseconds and truncates the difference to days, so the cases sit close to the
 * 24-hour edge. The last test joins writing and reading: a text from `toLocalDateTimeText` must
 * keep its milliseconds when it is compared again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateFormatError, DateUtil, toLocalDateTimeText } from './date_util';

beforeAll(() => {
  // A zone away from UTC, so reading a text as UTC instead of local time shows.
  process.env.TZ = 'Asia/Shanghai';
});

describe('DateUtil.formatTimeWithSecond', () => {
  // 3725 s gives 62 whole minutes, hence 1 hour and 2 minutes, with 5 s left over. 360,000 s shows
  // that hours run past two digits instead of wrapping at a day.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [86_399, '23:59:59'],
    [360_000, '100:00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(DateUtil.formatTimeWithSecond(seconds)).toBe(text);
  });
});

describe('DateUtil.formatTimeWithTimestamp', () => {
  it('writes the local date and time, zero-padded', () => {
    // The month argument counts from 0, so 2 is March; dividing by 1000 turns milliseconds into
    // the seconds the method takes.
    const moment = new Date(2024, 2, 5, 8, 7, 9).getTime() / 1000;
    expect(DateUtil.formatTimeWithTimestamp(moment)).toBe('2024-03-05 08:07:09');
  });

  it('uses the local zone, not UTC', () => {
    // Moment 0 is midnight UTC, which is 08:00 in the zone set above.
    expect(DateUtil.formatTimeWithTimestamp(0)).toBe('1970-01-01 08:00:00');
  });
});

describe('DateUtil.isDateAfterOtherDate', () => {
  // In the second row the gap is 23 h 59 min, which truncates to 0 days and gives false; a gap of
  // exactly 24 hours truncates to 1 and gives true.
  it.each([
    ['2024-03-06 08:00:00.000', '2024-03-05 08:00:00.000', true],
    ['2024-03-06 07:59:00.000', '2024-03-05 08:00:00.000', false],
    // One microsecond short of a whole day.
    ['2024-03-06 08:00:00.000', '2024-03-05 08:00:00.000001', false],
    ['2024-03-07 08:00:00', '2024-03-05 08:00:00', true],
    ['2024-03-05 08:00:00.000', '2024-03-06 08:00:00.000', false],
    ['2024-03-05 08:00:00.000', '2024-03-05 08:00:00.000', false],
    ['2025-01-01 00:00:00.000', '2024-12-31 00:00:00.000', true],
  ])('%s after %s → %s', (a, b, expected) => {
    expect(DateUtil.isDateAfterOtherDate(a, b)).toBe(expected);
  });

  it('reads a text without a zone as local time, and one with a zone at that zone', () => {
    // 08:00 UTC is 16:00 local, exactly 24 hours after the other text; one second less, in the
    // next check, is not a whole day.
    expect(DateUtil.isDateAfterOtherDate('2024-03-06 08:00:00Z', '2024-03-05 16:00:00')).toBe(true);
    expect(DateUtil.isDateAfterOtherDate('2024-03-06 07:59:59Z', '2024-03-05 16:00:00')).toBe(false);
  });

  // Month 13 and hour 25 match the pattern and are rejected by the range checks; the empty, worded
  // and slashed texts already fail the pattern.
  it.each(['', 'yesterday', '2024-13-01 00:00:00', '2024-03-05 25:00:00', '2024/03/05 08:00:00'])(
    'fails with a format error on %j',
    (text) => {
      expect(() => DateUtil.isDateAfterOtherDate(text, '2024-03-05 08:00:00')).toThrow(DateFormatError);
    },
  );

  it('reads back the text that is stored for the update prompt', () => {
    const earlier = new Date(2024, 2, 5, 8, 7, 9, 123);
    const text = toLocalDateTimeText(earlier);
    expect(text).toBe('2024-03-05 08:07:09.123');
    const dayLater = toLocalDateTimeText(new Date(earlier.getTime() + 86_400_000));
    // One millisecond short of a day, so losing the fraction on either side of the round trip
    // could change this result.
    const almost = toLocalDateTimeText(new Date(earlier.getTime() + 86_399_999));
    expect(DateUtil.isDateAfterOtherDate(dayLater, text)).toBe(true);
    expect(DateUtil.isDateAfterOtherDate(almost, text)).toBe(false);
  });
});
