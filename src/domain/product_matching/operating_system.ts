/** The operating system a title names: family, with version and edition when given. */
export interface OperatingSystem {
  /**
   * `none` is a real value here: the title states that no system is installed, which differs from
   * naming no system at all.
   */
  readonly family: string;
  readonly version: string | undefined;
  readonly edition: string | undefined;
}

/**
 * "win 11 pro" gives version "11" and edition "pro". For "professional" the shorter `pro` is tried
 * first, and the closing lookahead rejects it so that the longer word is read.
 */
const _windows =
  /(?<![a-zа-я])(?:windows|win)\s*(\d{1,2})?\s*(home|pro|professional|домашняя|профессиональная)?(?![a-zа-я])/g;
const _families: readonly [RegExp, string][] = [
  [
    /(?<![a-zа-я])(?:без\s+(?:ос|операционной\s+системы)|no\s+os|free\s?dos|dos)(?![a-zа-я])/g,
    'none',
  ],
  [/(?<![a-zа-я])(?:linux|ubuntu|astra\s+linux|альт\s+linux)(?![a-zа-я])/g, 'linux'],
  [/(?<![a-zа-я])(?:mac\s?os)(?![a-zа-я])/g, 'macos'],
  [/(?<![a-zа-я])(?:chrome\s?os)(?![a-zа-я])/g, 'chromeos'],
  [/(?<![a-zа-я])(?:harmony\s?os)(?![a-zа-я])/g, 'harmonyos'],
];
const _anySystem = /win|ос|os|dos|linux|ubuntu|операционн/;
const _editions: Record<string, string> = {
  home: 'home',
  домашняя: 'home',
  pro: 'pro',
  professional: 'pro',
  профессиональная: 'pro',
};

/** Reads the operating system of a normalised title and returns the text without it. */
export function extractOperatingSystem(text: string): {
  system: OperatingSystem | undefined;
  rest: string;
} {
  let system: OperatingSystem | undefined;
  if (!_anySystem.test(text)) return { system, rest: text };
  let rest = text.replace(
    _windows,
    (_whole, version: string | undefined, edition: string | undefined) => {
      // A later Windows mention overwrites an earlier one.
      system = {
        family: 'windows',
        version,
        edition: edition === undefined ? undefined : _editions[edition],
      };
      return ' ';
    },
  );
  for (const [pattern, family] of _families) {
    rest = rest.replace(pattern, () => {
      // Windows was read first and is kept; among the other families the first found wins. The
      // marker is still removed from the text either way.
      system ??= { family, version: undefined, edition: undefined };
      return ' ';
    });
  }
  return { system, rest };
}

/** Systems disagree when their families, versions or editions both given differ. */
export function operatingSystemsAgree(
  a: OperatingSystem | undefined,
  b: OperatingSystem | undefined,
): boolean {
  // A title that names no system is compatible with any other, including `none`.
  if (a === undefined || b === undefined) return true;
  if (a.family !== b.family) return false;
  if (a.version !== undefined && b.version !== undefined && a.version !== b.version) return false;
  // A missing edition is a wildcard, so agreement does not carry over: "Windows 11" agrees with
  // both Home and Pro, which disagree with each other.
  return a.edition === undefined || b.edition === undefined || a.edition === b.edition;
}
