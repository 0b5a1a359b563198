/**
 * Whether a card sells the maker's own item: "replica" for copies, "compatible" for third-party
 * consumables, "unstated" when the title does not say (most genuine goods).
 */
export type Authenticity = 'original' | 'replica' | 'compatible' | 'unstated';

const _replica =
  /(?<![a-zа-я])(?:копи[яиюей]|реплик[а-я]*|replica|1:1|люкс качеств[а-я]*|lux копи[а-я]*|premium копи[а-я]*|аналог[а-я]*|подделк[а-я]*|fake)(?![a-zа-я])/g;
const _compatible = /(?<![a-zа-я])(?:совместим[а-я]*|compatible)(?![a-zа-я])/g;
const _original = /(?<![a-zа-я])(?:оригинал[а-я]*|original|genuine|подлинн[а-я]*)(?![a-zа-я])/g;

const _anyMarker =
  /копи|реплик|replica|1:1|люкс|lux|premium|аналог|подделк|fake|совмести|compatible|оригинал|original|genuine|подлинн/;

/** Reads the authenticity of a normalised title and returns the text without its marker. */
export function extractAuthenticity(text: string): { authenticity: Authenticity; rest: string } {
  if (!_anyMarker.test(text)) return { authenticity: 'unstated', rest: text };
  let replica = false;
  let compatible = false;
  let original = false;
  let rest = text.replace(_replica, () => {
    replica = true;
    return ' ';
  });
  rest = rest.replace(_compatible, () => {
    compatible = true;
    return ' ';
  });
  rest = rest.replace(_original, () => {
    original = true;
    return ' ';
  });
  // "Копия оригинала" is a replica, whatever else the seller adds.
  const authenticity: Authenticity = replica
    ? 'replica'
    : compatible
      ? 'compatible'
      : original
        ? 'original'
        : 'unstated';
  return { authenticity, rest };
}

/** Two cards of different authenticity are different goods; unstated counts as genuine. */
export function authenticityAgrees(a: Authenticity, b: Authenticity): boolean {
  const genuineA = a === 'original' || a === 'unstated';
  const genuineB = b === 'original' || b === 'unstated';
  return genuineA && genuineB ? true : a === b;
}
