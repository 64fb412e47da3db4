/*
 * Checks the order of keys, the order inside a group, and null and undefined as keys of their own.
 */
import { describe, expect, it } from 'vitest';
import { Unique } from './unique';

describe('Unique.groupBy', () => {
  it('keeps keys in the order of their first element, null among them', () => {
    const items = [
      { id: 1, key: 'A' },
      { id: 2, key: 'B' },
      { id: 3, key: 'A' },
      { id: 4, key: null },
    ];
    const groups = Unique.groupBy(items, (item) => item.key);
    // Element 3 joins the group that element 1 opened, so 'A' keeps its first place and the order
    // is A, B, null.
    expect([...groups.keys()]).toEqual(['A', 'B', null]);
    expect(groups.get('A')!.map((item) => item.id)).toEqual([1, 3]);
    expect(groups.get(null)!.map((item) => item.id)).toEqual([4]);
  });

  it('keeps null and undefined apart and gives an empty map for an empty list', () => {
    const groups = Unique.groupBy([null, undefined, null], (value) => value);
    expect([...groups.entries()]).toEqual([
      [null, [null, null]],
      [undefined, [undefined]],
    ]);
    expect(Unique.groupBy([], () => 'x').size).toBe(0);
  });
});
