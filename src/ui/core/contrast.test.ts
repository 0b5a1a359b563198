/*
 * Checks the contrast arithmetic on known colour pairs, then the darkening of a colour up to a
 * wanted contrast, and finally the accents that the marketplace brands really use. `chromaticity`
 * is worked out here independently of the code under test, to show that darkening keeps the hue.
 */
import { describe, expect, it } from 'vitest';
import { marketplaceCatalogue } from '../../domain/marketplace_catalogue';
import { contrastRatio, darkenedToContrast } from './contrast';
import { marketplaceBrand, smallTextContrast } from './marketplace_brand';

/** Chromaticity (x, y) of a `#rrggbb` colour: what stays when only its light changes. */
function chromaticity(hex: string): [number, number] {
  // The offsets skip the "#" and take two hex digits per channel.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB transfer curve. Only in linear light does scaling all channels by one factor
    // leave x and y unchanged.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const x = 0.4124 * r + 0.3576 * g + 0.1805 * b;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = 0.0193 * r + 0.1192 * g + 0.9505 * b;
  // Black would give 0 / 0, so the colours passed in need some light.
  return [x / (x + y + z), y / (x + y + z)];
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ffcc00', '#ffffff', 1.51],
  ])('%s on %s is %d', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    // The ratio must not depend on which colour is the text and which the background.
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });
});

describe('darkenedToContrast', () => {
  it.each([
    ['a colour that has the contrast already', '#005bff', '#ffffff'],
    ['a light yellow', '#ffcc00', '#fff9de'],
    ['a green', '#17a34a', '#f0fff5'],
    ['a grey', '#aaaaaa', '#ffffff'],
  ])('gives %s 4.5:1 in its own hue, as light as it may stay', (_name, colour, background) => {
    const shade = darkenedToContrast(colour, background, 4.5);
    const ratio = contrastRatio(shade, background);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches a shade made darker than needed. It is skipped for a colour returned
    // unchanged, which may be well above it: #005bff on white has about 5.3.
    if (shade !== colour) expect(ratio).toBeLessThan(4.7);
    const [x, y] = chromaticity(shade);
    const [x0, y0] = chromaticity(colour);
    // The small tolerance leaves room for rounding each channel to a whole number from 0 to 255.
    expect(Math.hypot(x - x0, y - y0)).toBeLessThan(0.01);
  });
});

describe('marketplace accents', () => {
  const marketplaces = [
    ...marketplaceCatalogue.map((entry) => entry.marketplace),
    'other' as const,
  ];

  it.each(marketplaces)('%s: small text in its accent reads 4.5:1 on its card', (marketplace) => {
    const brand = marketplaceBrand(marketplace);
    // Accent text has to be readable on the brand's tint as well as on plain white.
    for (const background of [brand.tint, '#ffffff']) {
      expect(contrastRatio(brand.accentText, background)).toBeGreaterThanOrEqual(smallTextContrast);
    }
  });

  it('darkens only the accents that fail, and never the badges', () => {
    const darkened = marketplaces.filter((m) => {
      const brand = marketplaceBrand(m);
      return brand.accentText !== brand.accent;
    });
    // `toEqual` also compares order, so the names stand in the order of the catalogue.
    expect(darkened).toEqual(['yandexMarket', 'megamarket', 'aliexpress']);
    // The plain accent keeps its light yellow, though it reaches only 1.51 on white; just
    // `accentText` is darkened.
    expect(marketplaceBrand('yandexMarket').accent).toBe('#ffcc00');
  });
});
