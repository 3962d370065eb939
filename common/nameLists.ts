/**
 * `true` when `List` names every member of `Names`, else `false`. Used as `Complete<…>` below a list that also
 * `satisfies readonly Names[]`, it makes a name that is added, renamed or dropped on one side break the build.
 */
export type NamesEvery<Names extends string, List extends readonly string[]> = [Exclude<Names, List[number]>] extends [never]
  ? true
  : false;

/** Accepts `true` only. */
export type Complete<Check extends true> = Check;
