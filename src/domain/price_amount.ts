// One amount in roubles: digits, optionally grouped by spaces, an optional fraction of one or
// two digits, then the currency. Anything else (a range, "от", two prices) is no amount.
const _pricePattern =
  /^\s*(\d{1,3}(?:[ \u00a0\u202f\u2009]\d{3})+|\d+)(?:[.,](\d{1,2}))?\s*(?:₽|руб\.?|р\.)?\s*$/i;

/** The amount of a price display text ("1 299 ₽", "1 299.5 ₽", "2 490,50 руб.") in kopecks. */
export function kopecksOfPriceText(text: string): number | undefined {
  const match = _pricePattern.exec(text);
  if (match === null) return undefined;
  const roubles = Number(match[1]!.replace(/\D/g, ''));
  const fraction = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  const kopecks = roubles * 100 + fraction;
  return kopecks > 0 && Number.isSafeInteger(kopecks) ? kopecks : undefined;
}
