/**
 * Wildberries keeps a product's pictures on one of its numbered "basket" hosts, chosen by the
 * product's "vol" (its number divided by 100 000). Entry i is the highest vol of basket i + 1
 * (01 to 30); a vol above the last entry belongs to the basket after it. New baskets are added
 * at the end.
 */
export const wildberriesBasketUpperBounds: readonly number[] = [
  143, 287, 431, 719, 1007, 1061, 1115, 1169, 1313, 1601, 1655, 1919, 2045, 2189, 2405, 2621, 2837,
  3053, 3269, 3485, 3701, 3917, 4133, 4349, 4565, 4877, 5189, 5501, 5813, 6125,
];
