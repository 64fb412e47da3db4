import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutIntoPieces, ValueAssembler, type ValuePiece } from './json_pieces';
import { expectSameAsParsed } from './testing/json_same';

/** Values in a piece, counted as the cutter counts them: every array, object and leaf. */
function nodesOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 1;
  return 1 + (Object.values(value) as unknown[]).reduce<number>((sum, child) => sum + nodesOf(child), 0);
}

/** Cuts what JSON.parse made of `text`, sends every message through a structured clone as postMessage does, and puts it together. */
function roundTrip(
  text: string,
  maxNodes: number,
): { value: unknown; pieces: ValuePiece[]; sizes: number[] } {
  const { head, pieces } = cutIntoPieces(JSON.parse(text), maxNodes);
  const cloned = pieces.map((piece) => structuredClone(piece));
  // Counted as they travel: the assembler fills the shells they hold.
  const sizes = cloned.map((piece) => nodesOf(piece.values) - 1);
  const assembler = new ValueAssembler(structuredClone(head));
  for (const piece of cloned) assembler.add(piece);
  return { value: assembler.value, pieces: cloned, sizes };
}

function expectRoundTrip(text: string, maxNodes: number): void {
  const { value, pieces, sizes } = roundTrip(text, maxNodes);
  expectSameAsParsed(value, JSON.parse(text));
  pieces.forEach((piece, i) => {
    expect(piece.values.length).toBeGreaterThan(0);
    // A piece holds one entry at least, and never goes over the bound for a second one.
    if (piece.values.length > 1) expect(sizes[i]).toBeLessThanOrEqual(maxNodes);
  });
}

/** Object texts with what an assignment or a plain copy gets wrong: "__proto__", repeated keys, index-like keys. */
const trickyText = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(
      '-0',
      '0',
      '-0.0',
      '1e400',
      '5e-324',
      '"\\ud800"',
      '"\\udfff\\ud800"',
      '"\\u0000"',
      'null',
    ),
    tie('array'),
    tie('object'),
  ),
  array: fc.array(tie('value'), { maxLength: 8 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .array(
      fc.tuple(
        fc.constantFrom('"__proto__"', '"a"', '"b"', '"1"', '"0"', '"constructor"', '"\\ud83d"'),
        tie('value'),
      ),
      { maxLength: 8 },
    )
    .map((entries) => `{${entries.map(([key, value]) => `${key}:${value}`).join(',')}}`),
})).value as fc.Arbitrary<string>;

describe('cutIntoPieces and ValueAssembler', () => {
  it('give back exactly what JSON.parse made, however small the pieces', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json({ maxDepth: 5 }),
          trickyText,
          fc.jsonValue({ stringUnit: 'binary' }).map((v) => JSON.stringify(v)),
        ),
        fc.constantFrom(1, 2, 3, 5, 17, 1000),
        (text, maxNodes) => expectRoundTrip(text, maxNodes),
      ),
      { numRuns: 2000 },
    );
  });

  it('keep "__proto__" an own key and leave prototypes alone', () => {
    const text = '{"__proto__":{"polluted":1},"a":[{"__proto__":[1,2,3]},{"__proto__":null}]}';
    const { value } = roundTrip(text, 2);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expectSameAsParsed(value, JSON.parse(text));
  });

  it('cut a catalogue into pieces of bounded size, lines whole, in order', () => {
    const catalogue = JSON.stringify({
      P: {
        lines: Array.from({ length: 5000 }, (_, i) => ({
          lineId: i,
          nickname: `线路${i}`,
          province: `省${i % 30}`,
          city: `市${i % 300}`,
          load: i / 7,
        })),
      },
      E: null,
    });
    const { head, pieces } = cutIntoPieces(JSON.parse(catalogue), 3000);
    // The envelope and "P" are shells, the lines come 500 to a piece (six values each).
    expect(head).toEqual({ root: {}, rootIsShell: true });
    expect(pieces.map((piece) => piece.values.length)).toEqual([2, 1, ...Array<number>(10).fill(500)]);
    expectRoundTrip(catalogue, 3000);
    expectRoundTrip(catalogue, 100_000);
    expect(cutIntoPieces(JSON.parse(catalogue), 100_000).pieces).toEqual([]);
  });
});
