/**
 * Version-name rules of the update check: how an installed or published version name is
 * normalised, read as major.minor.patch, and compared.
 */

const _maxInt64 = (1n << 63n) - 1n;

/**
 * Trims, drops one leading lowercase "v" and cuts off "+build" metadata.
 * A blank text stands for "0.0.0"; what is left before a "+" may be empty.
 */
export function normalizeVersionString(text: string): string {
  let version = text.trim();
  if (version.length === 0) return "0.0.0";
  if (version.startsWith("v")) version = version.slice(1);
  const plus = version.indexOf("+");
  return plus < 0 ? version : version.slice(0, plus);
}

/**
 * Major, minor and patch of a version name. Every digit of a piece counts wherever it
 * stands ("2a5" is 25), so pre-release suffixes such as "-beta" do not change the value.
 * Components are bigints because a component may be as large as a signed 64-bit integer.
 */
export function _parseSemanticVersion(text: string): readonly [bigint, bigint, bigint] {
  const pieces = normalizeVersionString(text).split(".");
  const component = (index: number): bigint => {
    const digits = (pieces[index] ?? "").replace(/[^0-9]/g, "");
    if (digits.length === 0) return 0n;
    const value = BigInt(digits);
    return value > _maxInt64 ? 0n : value;
  };
  return [component(0), component(1), component(2)];
}

/** Negative when `a` is the lower version, positive when higher, 0 when they are equal. */
export function compareVersionStrings(a: string, b: string): number {
  const left = _parseSemanticVersion(a);
  const right = _parseSemanticVersion(b);
  for (let index = 0; index < 3; index++) {
    const x = left[index]!;
    const y = right[index]!;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** What the published release tells the update check; `RemoteAppUpdate` satisfies it. */
export interface PublishedRelease {
  readonly enabled: boolean;
  readonly hasVersion: boolean;
  readonly latestVersion: string;
}

/**
 * The decision of one update check, before anything is shown: `current` and `latest` are
 * already normalised, which is how the status line and the dialogs print them.
 */
export type UpdateCheckOutcome =
  | { readonly kind: "notConfigured"; readonly current: string }
  | { readonly kind: "upToDate"; readonly current: string; readonly latest: string }
  | { readonly kind: "updateAvailable"; readonly current: string; readonly latest: string };

/**
 * Compares the installed version name with the published release. A release that is
 * disabled or names no version counts as no update information at all.
 */
export function updateCheckOutcome(installedVersionName: string, release: PublishedRelease): UpdateCheckOutcome {
  const current = normalizeVersionString(installedVersionName);
  if (!release.enabled || !release.hasVersion) return { kind: "notConfigured", current };
  const latest = normalizeVersionString(release.latestVersion);
  return compareVersionStrings(latest, current) > 0
    ? { kind: "updateAvailable", current, latest }
    : { kind: "upToDate", current, latest };
}
