/** The model year and the generation a title names ("(2023)", "2-го поколения", "Gen 3"). */
export interface EditionDates {
  readonly years: number[];
  readonly generations: number[];
}

const _year = /(?<![a-zа-я0-9.])(20[0-3]\d)(?:\s*(?:г\.?|года?|год|year))?(?![a-zа-я0-9])/g;
const _generationAfter =
  /(?<![a-zа-я0-9.])(\d{1,2})\s*(?:-?(?:е|го|й|ое|ого|ий|th|nd|rd|st))?\s*(?:поколени[а-я]*|gen(?:eration)?)(?![a-zа-я])/g;
const _generationBefore = /(?<![a-zа-я])(?:gen(?:eration)?|поколение)\s*(\d{1,2})(?![a-zа-я0-9])/g;

/** Reads years and generations of a normalised title and returns the text without them. */
export function extractEditionDates(text: string): { dates: EditionDates; rest: string } {
  const years: number[] = [];
  const generations: number[] = [];
  if (!/\d/.test(text)) return { dates: { years, generations }, rest: text };
  let rest = text.replace(_generationAfter, (_whole, value: string) => {
    generations.push(Number(value));
    return ' ';
  });
  rest = rest.replace(_generationBefore, (_whole, value: string) => {
    generations.push(Number(value));
    return ' ';
  });
  rest = rest.replace(_year, (_whole, value: string) => {
    years.push(Number(value));
    return ' ';
  });
  return { dates: { years, generations }, rest };
}

/** Lists agree when one is empty or both hold the same values. */
export function sameValues(
  a: readonly (number | string)[],
  b: readonly (number | string)[],
): boolean {
  if (a.length === 0 || b.length === 0) return true;
  return a.length === b.length && a.every((value) => b.includes(value));
}
