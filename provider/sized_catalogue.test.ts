import { describe, expect, it } from 'vitest';
import { sizedCatalogue } from './fixture';

describe('sizedCatalogue', () => {
  it.each([100, 10_000])('holds exactly %i lines with distinct ids and no empty area', (total) => {
    const catalogue = sizedCatalogue('dynamic', total);
    const lines = catalogue.areas.flatMap((area) => area.lines);
    expect(lines).toHaveLength(total);
    expect(new Set(lines.map((line) => line.lineId)).size).toBe(total);
    expect(catalogue.areas.every((area) => area.lines.length > 0)).toBe(true);
  });
});
