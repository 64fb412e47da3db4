/*
 * Checks the row arithmetic behind the list without drawing anything. Heights become running sums,
 * and a band of the scroll area becomes a half-open range of rows: a row that only touches the
 * band's edge stays out, so 10–30 gives row 1 alone.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './virtual_list';

describe('visibleRange', () => {
  const offsets = rowOffsets([10, 20, 30, 40]); // tops 0, 10, 30, 60; total 100

  it.each([
    { top: 0, bottom: 5, range: [0, 1] },
    { top: 0, bottom: 10, range: [0, 1] },
    { top: 9, bottom: 11, range: [0, 2] },
    { top: 10, bottom: 30, range: [1, 2] },
    { top: 35, bottom: 200, range: [2, 4] },
    { top: 100, bottom: 120, range: [4, 4] },
  ])('band $top–$bottom draws rows $range', ({ top, bottom, range }) => {
    const { first, last } = visibleRange(offsets, top, bottom);
    expect([first, last]).toEqual(range);
  });

  it('draws a screenful of a ten-thousand-row list, wherever it is scrolled', () => {
    const big = rowOffsets(Array.from({ length: 10_000 }, () => 50));
    // With 50-unit rows, top 123456 starts at row 2469 and the band ends inside row 2482, which
    // makes 14 rows.
    for (const top of [0, 123_456, 499_500]) {
      const { first, last } = visibleRange(big, top, top + 667);
      expect(last - first).toBeLessThanOrEqual(15);
      expect(big[first]).toBeLessThanOrEqual(top);
      expect(big[last]).toBeGreaterThanOrEqual(Math.min(top + 667, big[10_000]));
    }
  });
});
