/**
 * Grouping of a list by a key. Keys keep the order of their first element and
 * each group keeps the list's order; a null or undefined key is a key like any
 * other (a Map compares keys by identity, so objects group by reference).
 */
export const Unique = {
  groupBy<T, K>(list: Iterable<T>, keyOf: (element: T) => K): Map<K, T[]> {
    const groups = new Map<K, T[]>();
    for (const element of list) {
      const key = keyOf(element);
      let group = groups.get(key);
      if (!group) {
        group = [];
        groups.set(key, group);
      }
      group.push(element);
    }
    return groups;
  },
};
