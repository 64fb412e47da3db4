/*
 * Checks that sizedCatalogue yields exactly the number of lines asked for, with ids unique within
 * a line type and across all three, and throws a RangeError for an unusable size.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SIZED_LINES, sizedCatalogue } from './fixture';

describe('sizedCatalogue', () => {
  it.each([1, 100, 10_000, 50_000, MAX_SIZED_LINES])(
    'holds exactly %i lines with distinct ids and no empty area',
    (total) => {
      const catalogue = sizedCatalogue('dynamic', total);
      const lines = catalogue.areas.flatMap((area) => area.lines);
      expect(lines).toHaveLength(total);
      expect(new Set(lines.map((line) => line.lineId)).size).toBe(total);
      expect(catalogue.areas.every((area) => area.lines.length > 0)).toBe(true);
    },
  );

  it('keeps the ids of the three line types apart at the largest size', () => {
    const ids = (['dynamic', 'dynamicPremium', 'static'] as const).flatMap((kind) =>
      sizedCatalogue(kind, MAX_SIZED_LINES).areas.flatMap((area) => area.lines.map((line) => line.lineId)),
    );
    // LineRegistry files all three catalogues in one map by lineId and throws on a repeat; any
    // shared id would make this set smaller.
    expect(new Set(ids).size).toBe(3 * MAX_SIZED_LINES);
  });

  it.each([0, -5, 2.5, MAX_SIZED_LINES + 1, Number.NaN])('refuses %s lines', (total) => {
    expect(() => sizedCatalogue('dynamic', total)).toThrow(RangeError);
  });
});
