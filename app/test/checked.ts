// Tests read what they expect to be there; a missing member or value fails the test here, saying
// what was missing, rather than as a TypeError on `undefined` further down.

type Tuple<T, N extends number, Built extends T[] = []> = Built["length"] extends N ? Built : Tuple<T, N, [...Built, T]>;

/** The member at `index`; fails the test when the list has no such member. */
export function at<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new Error(`Expected a member at index ${index}, but the list has ${list.length}`);
  }
  return list[index] as T;
}

/** The one member of a list that must hold exactly one. */
export function only<T>(list: readonly T[]): T {
  if (list.length !== 1) throw new Error(`Expected exactly one member, but the list has ${list.length}`);
  return list[0] as T;
}

/** The first `count` members, for destructuring; fails the test when the list is shorter. */
export function first<T, N extends number>(list: readonly T[], count: N): Tuple<T, N> {
  if (list.length < count) throw new Error(`Expected at least ${count} members, but the list has ${list.length}`);
  return list.slice(0, count) as Tuple<T, N>;
}

/** A value the test expects to be there; fails the test, naming it, when it is null or undefined. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}, but there is ${value}`);
  return value;
}

/** The last member of a list that must not be empty. */
export function last<T>(list: readonly T[]): T {
  return at(list, list.length - 1);
}
