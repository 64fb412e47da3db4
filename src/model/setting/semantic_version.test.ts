/*
 * Runs pairs of version texts through the parser and the comparison, checks that malformed texts
 * are refused, and checks the yes-or-no answer built on both. Each pair is compared in both
 * directions, so an ordering that is right only one way round fails.
 */
import { describe, expect, it } from 'vitest';
import { compareSemanticVersions, isOlderVersion, parseSemanticVersion } from './semantic_version';

const order = (a: string, b: string) =>
  compareSemanticVersions(parseSemanticVersion(a), parseSemanticVersion(b));

describe('semantic version precedence', () => {
  it.each([
    ['1.2', '1.2.1', -1],
    ['1.2', '1.2.0', 0],
    ['1', '1.0.0', 0],
    ['1.9.0', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.1', '1.2.1+20240301', 0],
    ['1.2.1+1', '1.2.1+2', 0],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    ['1.0.0-rc.1+b5', '1.0.0-rc.1', 0],
    ['1.2.3.9', '1.2.3', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back
    // into plain 0.
    expect(order(b, a)).toBe(-expected || 0);
  });

  it.each([[''], ['v1.2.0'], ['1..2'], ['1.2.x'], ['1.0.0-'], ['1.0.0+'], ['abc'], ['1.0.0-a..b']])(
    'refuses the malformed text %j',
    (text) => {
      expect(() => parseSemanticVersion(text)).toThrow(/semantic version/);
    },
  );

  it('tells an older running version from a newer one', () => {
    expect(isOlderVersion('1.2', '1.2.1')).toBe(true);
    // Build parts carry no rank, so 1.2.1 is not older than 1.2.1+7.
    expect(isOlderVersion('1.2.1', '1.2.1+7')).toBe(false);
    expect(isOlderVersion('1.3.0-beta', '1.3.0')).toBe(true);
    expect(isOlderVersion('1.3.0', '1.3.0-beta')).toBe(false);
  });
});
