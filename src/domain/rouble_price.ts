/** A whole number in plain decimal digits, also where `String` would switch to an exponent. */
export function wholeNumberText(value: number): string {
  return BigInt(Math.trunc(value)).toString();
}

/**
 * The app's one price form, for a positive number of roubles: thousands grouped by plain
 * spaces, at most two decimals, then " ₽" ("1 299.5 ₽"). Anything else has none.
 */
export function roublePriceText(value: unknown): string | undefined {
  if (typeof value !== 'number' || !(value > 0) || !Number.isFinite(value)) return undefined;
  let amount: string;
  if (Number.isInteger(value)) {
    amount = wholeNumberText(value);
  } else {
    amount = value.toFixed(2).replace(/0+$/, '');
    if (amount.endsWith('.')) amount = amount.slice(0, -1);
  }
  return `${amount.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
}

const _pricePattern = /(\d[\d\s\u00a0]{0,10}(?:[.,]\d{1,2})?)\s*(?:₽|руб)/i;

/** The first price written in roubles in free text, as "1 299 ₽". */
export function extractPrice(text: string): string | undefined {
  const match = _pricePattern.exec(text);
  if (match === null) return undefined;
  return `${match[1]!.replace(/[\s\u00a0]+/g, ' ').trim()} ₽`;
}
