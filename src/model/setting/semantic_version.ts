/**
 * Semantic versions as the update check reads them: up to three numbers joined
 * by points (a missing second or third number is 0; further numbers are not
 * part of the comparison), an optional pre-release part after "-" and an
 * optional build part after "+", ordered by Semantic Versioning 2.0.0
 * precedence. The build part never changes the order.
 */

export class SemanticVersionError extends Error {
  constructor(readonly text: string) {
    super(`Not a semantic version: ${JSON.stringify(text)}`);
    this.name = 'SemanticVersionError';
  }
}

const VERSION =
  /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;
const NUMERIC = /^\d+$/;

export interface SemanticVersion {
  major: number;
  minor: number;
  patch: number;
  preRelease: string[];
  build: string[];
}

export function parseSemanticVersion(text: string): SemanticVersion {
  const match = VERSION.exec(text.trim());
  if (!match) throw new SemanticVersionError(text);
  const numbers = match[1].split('.').map(Number);
  if (numbers.some((n) => !Number.isSafeInteger(n))) throw new SemanticVersionError(text);
  return {
    major: numbers[0],
    minor: numbers[1] ?? 0,
    patch: numbers[2] ?? 0,
    preRelease: match[2] ? match[2].split('.') : [],
    build: match[3] ? match[3].split('.') : [],
  };
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) {
    // Identifiers can be longer than a safe integer; compare them as digit strings.
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    return x.length !== y.length ? Math.sign(x.length - y.length) : x < y ? -1 : x > y ? 1 : 0;
  }
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when a ranks below b, positive when above, 0 when they share precedence. */
export function compareSemanticVersions(a: SemanticVersion, b: SemanticVersion): number {
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
  }
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    // A version with a pre-release part ranks below the same version without one.
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const shared = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(a.preRelease[i], b.preRelease[i]);
    if (order !== 0) return order;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}

/** True when `running` ranks below `latest`; throws SemanticVersionError on a malformed text. */
export function isOlderVersion(running: string, latest: string): boolean {
  return compareSemanticVersions(parseSemanticVersion(running), parseSemanticVersion(latest)) < 0;
}
