/*
 * Tests the layer check from its glob matching up to the README table. Most cases pass small layer
 * tables of their own, so they hold whatever the real table says; one runs the real table over the
 * real modules of src/. The README cases work on strings and write no file.
 */
import { describe, expect, it } from 'vitest';
import { placementProblems, readmeProblems, sourceModules, tableRows, withTable } from './layer_check';
import { isTestFile, matchesGlob, type Layer } from './layers.js';

describe('matchesGlob', () => {
  it.each<[string, string, boolean]>([
    ['src/page/**', 'src/page/home/home_page.tsx', true],
    ['src/page/**', 'src/page/x.ts', true],
    ['src/page/**', 'src/pages/x.ts', false],
    ['src/utils/log.ts', 'src/utils/log.ts', true],
    ['src/utils/log.ts', 'src/utils/log.tsx', false],
    ['src/utils/log.ts', 'src/utils/logs.ts', false],
    ['src/utils/*.ts', 'src/utils/ext/unique.ts', false],
    ['src/**/*.test.{ts,tsx}', 'src/a.test.tsx', true],
    ['src/**/*.test.{ts,tsx}', 'src/a/b/c.test.ts', true],
    ['src/**/*.test.{ts,tsx}', 'src/a/b/c.test.js', false],
    ['src/**/testing/**', 'src/http/testing/backend_answer.ts', true],
    ['src/**/fake_*.ts', 'src/service/fake_backend.ts', true],
  ])('%s on %s is %s', (glob, path, expected) => {
    expect(matchesGlob(path, glob)).toBe(expected);
  });

  it('tells tests and their helpers from modules', () => {
    expect(['src/a.test.ts', 'src/x/testing/y.ts', 'src/x/test_y.ts', 'src/x/y.ts'].map(isTestFile)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('placementProblems', () => {
  // src/utils/a.ts is taken by its own name in one layer and by the folder glob in the other.
  const layers: Layer[] = [
    { name: 'top', modules: ['src/top/**', 'src/utils/a.ts'], note: '' },
    { name: 'low', modules: ['src/utils/**', 'src/gone.ts'], note: '' },
  ];

  it('names a module in no layer, one in two, and a glob that names nothing', () => {
    // Problems of modules come first, in the order given, then those of globs.
    expect(
      placementProblems(['src/top/x.ts', 'src/utils/a.ts', 'src/utils/b.ts', 'src/new.ts'], layers),
    ).toEqual([
      'src/utils/a.ts is in 2 layers: top, low',
      'src/new.ts is in no layer',
      'src/gone.ts (low) names no module',
    ]);
  });

  it("finds the repository's modules each in one layer, and a new module of utils/ in none", () => {
    // The added path exists only in this list, not on disk. It lands in no layer because the table
    // names the files directly in utils/ one by one, so a new helper must be entered there.
    const modules = sourceModules();
    expect(modules).toContain('src/utils/update_dialog.tsx');
    expect(modules.some(isTestFile)).toBe(false);
    expect(placementProblems([...modules, 'src/utils/new_helper.ts'])).toEqual([
      'src/utils/new_helper.ts is in no layer',
    ]);
  });
});

describe("README's layer table", () => {
  const layers: Layer[] = [
    { name: 'top', modules: ['src/a/**', 'src/b.ts'], note: 'the first' },
    { name: 'low', modules: ['src/c/**'], note: 'the last, with `code`' },
  ];
  const text =
    '# Title\n\nBefore.\n\n| Layer | Modules under src/ | What it holds |\n| - | - | - |\n| old | `x` | y |\n\nAfter.\n';

  it('is rewritten from the table, and then agrees with it', async () => {
    const written = await withTable(text, layers);
    expect(written).toContain('Before.');
    expect(written).toContain('After.');
    // The ` +` allows for the padding the formatter adds to align columns; comparing rows trims
    // each cell, so padding never counts as a difference.
    expect(written).toMatch(/\| top +\| `a\/\*\*`, `b.ts` +\| the first +\|/);
    expect(readmeProblems(written, layers)).toEqual([]);
    expect(tableRows(layers)[1]).toEqual(['low', '`c/**`', 'the last, with `code`']);
  });

  it('disagrees when a row differs, is missing, or the table is gone', async () => {
    const written = await withTable(text, layers);
    expect(readmeProblems(written.replace('the first', 'the 1st'), layers)).toHaveLength(1);
    // The text has two rows and the layers now three, so row 3 is compared with nothing and shown
    // as "". An empty module list and note leave the two bare separators after "more".
    expect(readmeProblems(written, [...layers, { name: 'more', modules: [], note: '' }])).toEqual([
      `README.md's layer row 3 is "", the table says "more |  | "`,
    ]);
    // A missing table is reported once, not once per layer.
    expect(readmeProblems('no table here', layers)).toHaveLength(1);
  });
});
