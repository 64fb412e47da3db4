/*
 * Holds parseJsonInSlices to the behaviour of JSON.parse: for any text, either the same value or a
 * SyntaxError from both. Generated and hand-written texts go through `expectLikeJsonParse`, which
 * takes the expected outcome from `reference` and repeats the comparison under several slicing
 * options, from the defaults to a pause at every token. The last test replaces the clock and the
 * pause with counters to check how long a slice may run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './json_slices';
import { expectSameAsParsed as expectSame } from './testing/json_same';

/** Pauses between every two tokens, so every place the reader can stop and go on is taken. */
const everyToken = { sliceMs: 0, tokensPerClockRead: 1, pause: () => Promise.resolve() };
/** The same, token by token throughout: no array or object is handed to JSON.parse whole. */
const everyTokenNoWhole = { ...everyToken, wholeParseMaxLength: 0 };

/** What JSON.parse does with a text: its value, or that it throws a SyntaxError. */
function reference(text: string): { value: unknown } | 'SyntaxError' {
  // The value is wrapped in an object so that a document whose value is the string "SyntaxError"
  // is not mistaken for the failure marker.
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    // Any other kind of error fails the test here instead of passing as an expected rejection.
    expect(error).toBeInstanceOf(SyntaxError);
    return 'SyntaxError';
  }
}

async function expectLikeJsonParse(text: string): Promise<void> {
  const want = reference(text);
  // The same text must give the same outcome with the default options, with a stop at every token,
  // and with whole parsing switched off as well, so a fault that shows only at a stopping point is
  // not hidden by a shortcut.
  for (const options of [{}, everyToken, everyTokenNoWhole]) {
    if (want === 'SyntaxError') {
      // The text is passed as the message in JSON form, which keeps control characters and lone
      // surrogates readable when a generated case fails.
      await expect(parseJsonInSlices(text, options), JSON.stringify(text)).rejects.toThrow(SyntaxError);
    } else {
      expectSame(await parseJsonInSlices(text, options), want.value);
    }
  }
}

/**
 * These four characters are the only whitespace JSON allows; zero to three of them also covers
 * texts with no spacing.
 */
const whitespace = fc.stringMatching(/^[ \t\n\r]{0,3}$/);

/** A JSON string literal as a sender may write it: plain characters, short escapes, \u escapes of any code unit. */
const stringLiteral = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 3 }).map((s) => JSON.stringify(s).slice(1, -1)),
      fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t', '"', '\\', '\\x'),
      fc
        .integer({ min: 0, max: 0xffff })
        .chain((unit) =>
          fc
            .boolean()
            .map(
              (upper) => `\\u${unit.toString(16).padStart(4, '0')[upper ? 'toUpperCase' : 'toLowerCase']()}`,
            ),
        ),
      fc.constantFrom('\ud800', '\udfff', '\ud83d\ude00', '\u0001', '\u2028'),
    ),
    { maxLength: 6 },
  )
  .map((parts) => `"${parts.join('')}"`);

/** A number text by the grammar's pieces, long digit runs included, with a few that break it. */
const numberText = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[0-9]{1,25}$/)),
    fc.option(fc.stringMatching(/^\.[0-9]{0,25}$/), { nil: '' }),
    fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{0,4}$/), { nil: '' }),
  )
  .map((parts) => parts.join(''));

/** Objects whose keys repeat (the last one wins, at the first one's place), "__proto__" among them. */
const objectText = fc
  .array(
    fc.tuple(
      fc.constantFrom(
        '"a"',
        '"b"',
        '"__proto__"',
        '"constructor"',
        '"1"',
        '"0"',
        '"-1"',
        '"__pro\\u0074o__"',
      ),
      fc.oneof(numberText, stringLiteral, fc.constantFrom('{}', '[]', '{"x":1}', 'null')),
      whitespace,
    ),
    { maxLength: 6 },
  )
  .map((entries) => `{${entries.map(([key, value, space]) => `${space}${key}${space}:${value}`).join(',')}}`);

describe('parseJsonInSlices', () => {
  it('reads generated documents as JSON.parse does, however they are spaced', async () => {
    // The third argument of JSON.stringify varies the layout: undefined and 0 give compact text,
    // the others indent it, and the last one puts carriage returns and extra line breaks between
    // tokens.
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue({ stringUnit: 'binary', maxDepth: 4 }),
        fc.constantFrom<string | number | undefined>(undefined, 0, 1, 2, '\t', '\r\n '),
        async (value, space) => {
          await expectLikeJsonParse(JSON.stringify(value, null, space));
        },
      ),
      { numRuns: 300 },
    );
    // Here the text comes straight from the generator instead of through JSON.stringify.
    await fc.assert(
      fc.asyncProperty(fc.json(), async (text) => expectLikeJsonParse(text)),
      { numRuns: 300 },
    );
  });

  it('reads string literals, numbers and repeated keys as JSON.parse does, or rejects them as it does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(stringLiteral, numberText, objectText), whitespace, async (text, space) => {
        // On its own, the text ends at the end of the input or at whitespace, which matters for
        // numbers: nothing else marks where they stop.
        await expectLikeJsonParse(`${space}${text}${space}`);
        // Inside an array the same text must end at a comma and at a bracket. With `1` and one
        // space, the two inputs are ` 1 ` and `[1, 1]`.
        await expectLikeJsonParse(`[${text},${space}${text}]`);
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps "__proto__" as an own key and leaves the prototype alone', async () => {
    // With a plain assignment, `__proto__` would replace the object's prototype and be missing
    // from its keys; the checks below cover both, and the last one also makes sure that the shared
    // Object.prototype was not changed.
    const value = (await parseJsonInSlices('{"__proto__":{"polluted":1},"a":2}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('rejects what JSON.parse rejects', async () => {
    // Besides broken structure, numbers and strings, the list holds characters that JavaScript
    // counts as whitespace but JSON does not, such as the byte order mark, the no-break space and
    // the form feed.
    const invalid = [
      '',
      ' \n',
      '{',
      '[',
      ']',
      '[1,]',
      '[,1]',
      '[1 2]',
      '[]]',
      '{"a":1,}',
      '{,}',
      '{"a" 1}',
      '{"a":}',
      '{a:1}',
      "{'a':1}",
      '{"a":1}}',
      '{"a":1 "b":2}',
      '01',
      '-01',
      '1.',
      '.5',
      '+1',
      '-',
      '1e',
      '1e+',
      '0x10',
      'NaN',
      'Infinity',
      '-Infinity',
      'tru',
      'nul',
      'nulls',
      'True',
      'undefined',
      '"abc',
      '"\\',
      '"\\x"',
      '"\\u12G4"',
      '"\\u12"',
      '"\\U0041"',
      '"a\nb"',
      '"\u0000"',
      '"\t"',
      '\uFEFF1',
      '\u00a01',
      '\u20281',
      '\f1',
      '1 2',
      '//c\n1',
      '/*c*/1',
      '1,',
    ];
    for (const text of invalid) await expectLikeJsonParse(text);
    // The loop above would also pass for a text that both parsers accept, so this makes sure that
    // each entry really is invalid.
    expect(invalid.every((text) => reference(text) === 'SyntaxError')).toBe(true);
  });

  it('agrees with JSON.parse on a document with a character removed, doubled or changed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.constantFrom('delete', 'double', '"', ',', ':', '}', ']', '0', '-', '\\', ' ', 'e'),
        async (text, index, change) => {
          // The position may equal the length: deleting or doubling then leaves the text as it is,
          // and any other change appends its character. For `[1]` at position 1, deleting gives
          // `[]`, doubling gives `[11]` and a comma gives `[,]`. The result may be valid or not;
          // both parsers only have to agree.
          const at = index % (text.length + 1);
          const mutated =
            change === 'delete'
              ? text.slice(0, at) + text.slice(at + 1)
              : change === 'double'
                ? text.slice(0, at) + text.slice(at, at + 1) + text.slice(at)
                : text.slice(0, at) + change + text.slice(at + 1);
          await expectLikeJsonParse(mutated);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('gives the page its turn once a slice has run its time', async () => {
    // 50 areas of 200 lines each. The text of a single area is already longer than 4096
    // characters, so neither an area nor the whole document fits the larger of the two limits
    // tried below.
    const catalogue = JSON.stringify({
      lines: Object.fromEntries(
        Array.from({ length: 50 }, (_, area) => [
          `area${area}`,
          Array.from({ length: 200 }, (_, i) => ({ nickname: `线路${i}`, lineId: i, load: i / 3 })),
        ]),
      ),
    });
    for (const wholeParseMaxLength of [4096, 0]) {
      // Time is counted in clock reads, so the result does not depend on how fast the machine is.
      let clock = 0;
      let pauses = 0;
      let longestSlice = 0;
      let sliceStart = 0;
      const value = await parseJsonInSlices(catalogue, {
        wholeParseMaxLength,
        sliceMs: 5,
        tokensPerClockRead: 64,
        // Every clock read is one millisecond later.
        now: () => {
          // Measures the value about to be returned against the start of the slice: after a pause
          // at 3, a read that returns 8 counts as a slice of 5.
          longestSlice = Math.max(longestSlice, clock - sliceStart);
          return clock++;
        },
        pause: async () => {
          pauses++;
          // The next read returns exactly this value, so each slice is measured from zero and the
          // pause itself costs no time.
          sliceStart = clock;
        },
      });
      expectSame(value, JSON.parse(catalogue));
      // A parser that ignored the clock would still return the right value, so the pauses are
      // checked separately.
      expect(pauses).toBeGreaterThan(20);
      // One millisecond above `sliceMs`, which leaves room for a single further clock read.
      expect(longestSlice).toBeLessThanOrEqual(6);
    }
  });
});
