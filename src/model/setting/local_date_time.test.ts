/*
 * Compares the text written for fixed moments with exact strings, then feeds two written texts to
 * DateUtil.isDateAfterOtherDate to show that the form can be read back. The moments are built from
 * local calendar parts, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from '../../utils/date_util';
import { localDateTimeText, nowLocalDateTimeText } from './local_date_time';

const FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describe('stored local date-time text', () => {
  // Months count from 0 here, so 2 gives the "03" in the text.
  const moment = new Date(2024, 2, 5, 8, 7, 9, 123).getTime();

  it.each([
    ['whole milliseconds', moment * 1000, '2024-03-05 08:07:09.123'],
    ['microseconds', moment * 1000 + 456, '2024-03-05 08:07:09.123456'],
    ['zero milliseconds', new Date(2024, 11, 31, 23, 59, 59, 0).getTime() * 1000, '2024-12-31 23:59:59.000'],
    ['a small year', new Date(2024, 0, 1).setFullYear(33) * 1000, '0033-01-01 00:00:00.000'],
  ])('writes %s in the standard form', (_name, micros, text) => {
    expect(localDateTimeText(micros)).toBe(text);
  });

  it('writes now in the form that the date comparison reads back', () => {
    const text = nowLocalDateTimeText(moment);
    expect(text).toMatch(FORM);
    expect(text).toBe('2024-03-05 08:07:09.123');
    const dayLater = nowLocalDateTimeText(moment + 24 * 3600_000);
    expect(DateUtil.isDateAfterOtherDate(dayLater, text)).toBe(true);
    // A full 24 hours counts as later; one millisecond less does not.
    expect(DateUtil.isDateAfterOtherDate(nowLocalDateTimeText(moment + 24 * 3600_000 - 1), text)).toBe(false);
  });
});
