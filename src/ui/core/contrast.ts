/** WCAG 2 contrast of `#rrggbb` colours, and the shade of a colour that reaches a contrast. */

function _channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function _linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function _encoded(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, c)) * 255);
}

function _luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * _linear(r!) + 0.7152 * _linear(g!) + 0.0722 * _linear(b!);
}

function _hex(channels: readonly number[]): string {
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The WCAG 2 contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const a = _luminance(_channels(first));
  const b = _luminance(_channels(second));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `colour` itself when it has `ratio` against `background`, which must be the lighter one;
 * otherwise the lightest darker shade of it that has. The shade scales the colour's light
 * (its linear channels alike), so its hue and chromaticity stay those of the colour.
 */
export function darkenedToContrast(colour: string, background: string, ratio: number): string {
  if (contrastRatio(colour, background) >= ratio) return colour;
  const channels = _channels(colour);
  const linear = channels.map(_linear);
  const wanted = (_luminance(_channels(background)) + 0.05) / ratio - 0.05;
  // Rounding to whole channel values can land a hair short: step down until it holds.
  for (let scale = Math.max(0, wanted / _luminance(channels)); ; scale *= 0.995) {
    const shade = _hex(linear.map((c) => _encoded(c * scale)));
    if (contrastRatio(shade, background) >= ratio || scale < 1e-3) return shade;
  }
}
