/**
 * The strict equality of values that `JSON.parse` makes, for tests of code
 * that must give exactly its result: same prototypes, own keys in the same
 * order (`Reflect.ownKeys`), the same property descriptors, leaves by
 * `Object.is` (so -0 is not 0).
 */
import { expect } from 'vitest';

export function expectSameAsParsed(actual: unknown, expected: unknown, path = '$'): void {
  if (typeof expected !== 'object' || expected === null) {
    if (!Object.is(actual, expected)) {
      throw new Error(`${path}: ${String(actual)} is not ${String(expected)}`);
    }
    return;
  }
  expect(typeof actual, path).toBe('object');
  expect(Object.getPrototypeOf(actual), path).toBe(Object.getPrototypeOf(expected));
  expect(Reflect.ownKeys(actual as object), path).toEqual(Reflect.ownKeys(expected));
  for (const key of Reflect.ownKeys(expected)) {
    const got = Object.getOwnPropertyDescriptor(actual, key);
    const want = Object.getOwnPropertyDescriptor(expected, key)!;
    expect(got && [got.writable, got.enumerable, got.configurable], `${path}.${String(key)}`).toEqual([
      want.writable,
      want.enumerable,
      want.configurable,
    ]);
    expectSameAsParsed(got!.value, want.value, `${path}.${String(key)}`);
  }
}
