/*
 * Tests the import-cycle check step by step: first the module names taken from one source text,
 * then the circles of a hand-written graph, then both joined over real files. Only the last part
 * touches the disk, because TypeScript resolves an import to a file that exists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import ts from 'typescript';
import { findCycles, importGraph, runtimeSpecifiers } from './import_cycles';

describe('runtimeSpecifiers', () => {
  // One value name or a default import keeps the whole statement, while a list of nothing but
  // types is erased. `typeof import()` in a type is no call expression, so it adds nothing.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["import Default, { type A } from './a';", ['./a']],
    ["import * as all from './a';", ['./a']],
    ["import './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["export { type A } from './a';", []],
    ["export * from './a';", ['./a']],
    ["const later = () => import('./a');", ['./a']],
    ["type T = typeof import('./a');", []],
  ])('%s needs %j when it runs', (source, expected) => {
    expect(runtimeSpecifiers('x.ts', source)).toStrictEqual(expected);
  });
});

describe('findCycles', () => {
  it('finds one circle per knot, a module importing itself included, and none in a tree', () => {
    // a, b and c form one group, written from its alphabetically first member. d and f are groups
    // of one without an edge to themselves, so they are dropped; e lists itself and stays.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(findCycles(graph)).toStrictEqual([
      ['a', 'b', 'c', 'a'],
      ['e', 'e'],
    ]);
    expect(
      findCycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toStrictEqual([]);
  });
});

describe('importGraph', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('resolves the imports between real files and finds their circle, but not one made of types', () => {
    dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    const file = (name: string, text: string) => {
      writeFileSync(join(dir!, name), text);
      return join(dir!, name);
    };
    // Full paths, since an import becomes an edge only when its resolved path is in this list.
    const files = [
      file('a.ts', "import { b } from './b';\nexport const a = b;\n"),
      file('b.ts', "import { c } from './c';\nexport const b = c;\n"),
      file('c.ts', "import type { A } from './a';\nexport const c = 1 as unknown as A;\n"),
    ];
    const options: ts.CompilerOptions = {
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
    };
    expect(findCycles(importGraph(files, options))).toStrictEqual([]);

    // With a value import the edge from c.ts to a.ts exists and closes the circle. The graph has
    // to be built again, as it holds what the files said when they were read.
    writeFileSync(files[2], "import { a } from './a';\nexport const c = a;\n");
    expect(findCycles(importGraph(files, options))).toStrictEqual([[files[0], files[1], files[2], files[0]]]);
  });
});
