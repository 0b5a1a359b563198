// The card's details column, in pixels, as product_card.module.css and price_notes.module.css
// lay it out: 340 high less the border, the picture, the padding and the button with its gap.
const _detailsHeight = 340 - 2 - 168 - 2 * 12 - (46 + 8);
const _titleLine = 14 * 1.25;
const _article = 5 + 11 * 1.42;
const _price = 6 + 14 * 1.42;
const _secondaryLine = 11 * 1.2;

/**
 * How many lines the title may take when `secondaryLines` one-line notes follow the price:
 * at most 3, or 2 with an article, fewer where the notes need the room, never below 1.
 */
export function titleLineLimit(hasArticle: boolean, secondaryLines: number): number {
  const most = hasArticle ? 2 : 3;
  const room =
    _detailsHeight - _price - (hasArticle ? _article : 0) - secondaryLines * _secondaryLine;
  return Math.max(1, Math.min(most, Math.floor(room / _titleLine)));
}
