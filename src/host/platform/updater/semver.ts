// Semantic versions (major.minor.patch, optional pre-release and build) and their precedence.

export interface SemVer {
  major: number;
  minor: number;
  patch: number;
  /**
   * Empty for a release. Identifiers made only of digits are held as numbers, so rc.10 ranks above
   * rc.9.
   */
  prerelease: (string | number)[];
}

/**
 * Takes a leading "v" but no leading zeros, so "v1.2.3" matches and "1.02.3" does not. Build
 * metadata is matched without being captured, so 1.0.0+a and 1.0.0+b compare as equal.
 */
const PATTERN =
  /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function parseSemVer(text: unknown): SemVer | undefined {
  if (typeof text !== 'string') return undefined;
  const match = PATTERN.exec(text.trim());
  if (!match) return undefined;
  const numbers = [match[1], match[2], match[3]].map(Number);
  // Above 2^53 - 1 neighbouring integers round to the same number, and two different versions
  // could compare as equal.
  if (!numbers.every(Number.isSafeInteger)) return undefined;
  return {
    major: numbers[0],
    minor: numbers[1],
    patch: numbers[2],
    prerelease: match[4] ? match[4].split('.').map((id) => (/^\d+$/.test(id) ? Number(id) : id)) : [],
  };
}

export function isValidSemVer(text: unknown): boolean {
  return parseSemVer(text) !== undefined;
}

function comparePrerelease(a: (string | number)[], b: (string | number)[]): number {
  if (a.length === 0 || b.length === 0) return b.length - a.length; // a release outranks its pre-releases
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // With all earlier identifiers equal, the shorter list ranks lower: alpha comes before
    // alpha.1.
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x < y ? -1 : 1;
    // A number ranks below text, so 1.0.0-1 comes before 1.0.0-alpha.
    if (typeof x === 'number') return -1;
    if (typeof y === 'number') return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

/** -1, 0 or 1; both texts must be valid versions. */
export function compareSemVer(a: string, b: string): number {
  const x = parseSemVer(a);
  const y = parseSemVer(b);
  if (!x || !y) throw new Error(`Not a semantic version: ${!x ? a : b}`);
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (x[key] !== y[key]) return x[key] < y[key] ? -1 : 1;
  }
  // A release against a pre-release gives a difference of lengths, such as 2 for 1.0.0 against
  // 1.0.0-rc.1, which the sign reduces to 1.
  return Math.sign(comparePrerelease(x.prerelease, y.prerelease));
}
