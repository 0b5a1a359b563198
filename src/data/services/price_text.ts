const _pricePattern = /(\d[\d\s\u00a0]{0,10}(?:[.,]\d{1,2})?)\s*(?:₽|руб)/i;

/** The first price written in roubles in free text, as "1 299 ₽". */
export function extractPrice(text: string): string | undefined {
  const match = _pricePattern.exec(text);
  if (match === null) return undefined;
  return `${match[1]!.replace(/[\s\u00a0]+/g, ' ').trim()} ₽`;
}
