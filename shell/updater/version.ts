/**
 * Reads version texts and orders them. Both sides are parsed into three numbers and a list of
 * pre-release identifiers, then compared number by number and, when those tie, identifier by
 * identifier. A text that does not parse throws, in a comparison as in the plain check.
 */
interface Version {
  core: [number, number, number];
  prerelease: string[];
}

function parseVersion(text: string): Version {
  // The build part after "+" is matched but not captured, so "1.2.3+a" and "1.2.3+b" compare as
  // equal.
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) throw new Error(`"${text}" is not a version number`);
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    prerelease: match[4] === undefined ? [] : match[4].split("."),
  };
}

/** Refuses a text that is not a version number. */
export function assertVersion(text: string): void {
  parseVersion(text);
}

function compareIdentifiers(a: string, b: string): number {
  const numeric = /^\d+$/;
  // By value, not as text: "beta.2" comes before "beta.10".
  if (numeric.test(a) && numeric.test(b)) return Number(a) - Number(b);
  if (numeric.test(a)) return -1;
  if (numeric.test(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders two version numbers ("1.2.3", "1.3.0-beta.2"): negative when a comes first, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let index = 0; index < 3; index++) {
    const difference = left.core[index]! - right.core[index]!;
    if (difference !== 0) return difference;
  }
  // A release comes after its own pre-releases.
  if (left.prerelease.length === 0 || right.prerelease.length === 0) return right.prerelease.length - left.prerelease.length;
  for (let index = 0; index < Math.min(left.prerelease.length, right.prerelease.length); index++) {
    const difference = compareIdentifiers(left.prerelease[index]!, right.prerelease[index]!);
    if (difference !== 0) return difference;
  }
  // The shared identifiers all tie here, so the shorter list comes first: "beta" before "beta.1".
  return left.prerelease.length - right.prerelease.length;
}
