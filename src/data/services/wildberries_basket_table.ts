/**
 * Wildberries keeps a product's pictures on one of its numbered "basket" hosts, chosen by the
 * product's "vol" (its number divided by 100 000). Entry i is the highest vol of basket i + 1;
 * a vol above the last entry belongs to the basket after it. New baskets are added at the end.
 *
 * Baskets 01 to 30 and the lower bound of 31 are the app's first table. The upper bounds of 31
 * to 46 are Wildberries' own route map ("origin.mediabasket_route_map" of
 * cdn.wbbasket.ru/api/v3/upstreams), as copied into several public code snapshots that agree
 * row for row, and real picture addresses published on the web fall inside them: basket-32 at
 * vol 6461 to 6724, 33 at 6896, 38 at 8352 to 8635, 39 at 8842, 41 at 9639, 42 at 10979 and
 * 11023, 44 at 12287 to 12530, 45 at 12719 and 12727, 46 at 13803 to 14204. Beyond 14213 no
 * source agreed, so a higher vol goes to the next basket, 47.
 */
export const wildberriesBasketUpperBounds: readonly number[] = [
  // 01 to 30
  143, 287, 431, 719, 1007, 1061, 1115, 1169, 1313, 1601, 1655, 1919, 2045, 2189, 2405, 2621, 2837,
  3053, 3269, 3485, 3701, 3917, 4133, 4349, 4565, 4877, 5189, 5501, 5813, 6125,
  // 31 to 46
  6437, 6749, 7061, 7373, 7685, 7997, 8309, 8741, 9173, 9605, 10373, 11141, 11909, 12677, 13445,
  14213,
];
