/*
 * Checks the theme in a real browser, first as data against the colour library and the generator
 * script, then as custom properties, and last as the computed styles of elements. The
 * computed-style cases call `installAppTheme` before reading anything, since the properties have
 * to be on the root element by then. All cases share one document, so they take their elements out
 * again and undo the media emulation.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { renderSchemeModule } from '../../../scripts/theme_scheme';
import { lightColorScheme } from './app_color_scheme';
import type { ColorRole } from './app_color_scheme';
import { AppTheme, cssColor, installAppTheme, themeCssVariables } from './app_theme';

describe('AppTheme.light', () => {
  it('carries the tonal-spot scheme of the brand seed, with only the surface replaced', () => {
    // The arguments after the seed colour choose the light variant at the standard contrast level,
    // 0.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffaa1748), false, 0.0);
    const colors = new MaterialDynamicColors();
    const theme = AppTheme.light;
    for (const role of Object.keys(lightColorScheme) as ColorRole[]) {
      // `>>> 0` brings the library's value to the unsigned form that the 0xAARRGGBB constants
      // have; as a signed 32-bit number an opaque colour would be negative and never equal.
      const expected = role === 'surface' ? 0xfffff7f9 : colors[role]().getArgb(scheme) >>> 0;
      // The role goes into both sides so that a failure names the role, not just two numbers.
      expect([role, theme.colorScheme[role]]).toEqual([role, expected]);
    }
    // The override is real: the derived surface is another colour.
    expect(colors.surface().getArgb(scheme) >>> 0).not.toBe(0xfffff7f9);
  });

  it('is what the generator writes today', async () => {
    // `?raw` imports the module's source text instead of running it. The comparison is exact, so a
    // hand edit of the colour file fails here, as does a library update that changes a colour.
    const committed = (await import('./app_color_scheme.ts?raw')).default;
    expect(committed).toBe(renderSchemeModule());
  });

  it('builds a fresh value on every read', () => {
    // `toBe` compares identity and `toEqual` contents: two reads are equal but separate objects,
    // so a change to one cannot show up in the other.
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light).toEqual(AppTheme.light);
  });

  it('exposes roles, text roles and the shared pieces as custom properties', () => {
    const variables = themeCssVariables(AppTheme.light);
    // `toMatchObject` looks only at the properties listed, so new variables can be added without
    // touching this case.
    expect(variables).toMatchObject({
      '--md-sys-color-primary': cssColor(lightColorScheme.primary),
      '--md-sys-color-on-surface-variant': cssColor(lightColorScheme.onSurfaceVariant),
      '--md-sys-color-surface': '#fff7f9',
      '--md-sys-typescale-headline-medium-weight': '800',
      '--md-sys-typescale-headline-medium-tracking': '-0.8px',
      '--md-sys-typescale-headline-medium-color': '#24151b',
      '--md-sys-typescale-body-large-line-height': '1.45',
      '--md-sys-typescale-body-medium-line-height': '1.42',
      '--md-sys-typescale-title-large-weight': '700',
      '--lirra-font-family': 'sans-serif',
      '--lirra-card-border': '1px solid #f0dfe4',
      '--lirra-card-radius': '24px',
      '--lirra-field-border': '1px solid #e8d4da',
      '--lirra-field-radius': '18px',
      '--lirra-app-bar-foreground': '#ffffff',
    });
  });

  // Opaque colours take the hex form and others `rgba` with alpha rounded to three decimals: 0xf5
  // is 245, and 245 / 255 = 0.9608 becomes 0.961.
  it.each([
    [0xffaa1748, '#aa1748'],
    [0xff000000, '#000000'],
    [0xf5ffffff, 'rgba(255, 255, 255, 0.961)'],
    [0x4d8e2145, 'rgba(142, 33, 69, 0.302)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes 0x%s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('installs on the root so that styles resolve to the scheme, light even in dark mode', () => {
    installAppTheme();
    const root = getComputedStyle(document.documentElement);
    expect(root.getPropertyValue('--md-sys-color-primary')).toBe(
      cssColor(lightColorScheme.primary),
    );
    expect(root.colorScheme).toBe('light');
    const card = document.createElement('div');
    card.className = 'lirra-card';
    document.body.append(card);
    const style = getComputedStyle(card);
    expect([
      style.backgroundColor,
      style.borderTopColor,
      style.borderTopWidth,
      style.borderRadius,
    ]).toEqual(['rgb(255, 255, 255)', 'rgb(240, 223, 228)', '1px', '24px']);
    expect(style.boxSizing).toBe('border-box');
    card.remove();
    // This is `lirraPage`, 0xfffff7f9, read back in the browser's decimal form.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 247, 249)');
  });

  // The border stays 1px in every state. Focus thickens the line with an inset shadow of the same
  // colour, which takes no layout space, so the field does not shift; the error colour wins over
  // the focus colour.
  it.each([
    ['enabled', false, false, 'rgb(232, 212, 218)', 'none'],
    ['focused', false, true, 'rgb(142, 73, 87)', 'rgb(142, 73, 87) 0px 0px 0px 1px inset'],
    ['in error', true, false, 'rgb(186, 26, 26)', 'none'],
    [
      'in error and focused',
      true,
      true,
      'rgb(186, 26, 26)',
      'rgb(186, 26, 26) 0px 0px 0px 1px inset',
    ],
  ])('outlines a text field %s as the design system does', (_, invalid, focused, line, inner) => {
    installAppTheme();
    const label = document.createElement('label');
    label.className = 'lirra-text-field';
    const input = document.createElement('input');
    if (invalid) input.setAttribute('aria-invalid', 'true');
    label.append(input);
    document.body.append(label);
    // The label goes away even when an expectation fails, so a focused or invalid field does not
    // stay in the page for later cases.
    try {
      if (focused) input.focus();
      const style = getComputedStyle(label);
      expect([style.borderTopWidth, style.borderTopColor, style.boxShadow]).toEqual([
        '1px',
        line,
        inner,
      ]);
    } finally {
      label.remove();
    }
  });

  it('stays light when the system asks for dark', async () => {
    installAppTheme();
    const session = cdp();
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: 'dark' }],
    });
    try {
      // Proves that the emulation took effect; without it the light colours below would also pass
      // on a system that is simply set to light.
      expect(matchMedia('(prefers-color-scheme: dark)').matches).toBe(true);
      const field = document.createElement('textarea');
      field.className = 'lirra-text-field';
      document.body.append(field);
      const style = getComputedStyle(field);
      expect([
        style.colorScheme,
        style.backgroundColor,
        style.borderTopColor,
        style.borderRadius,
      ]).toEqual(['light', 'rgb(255, 255, 255)', 'rgb(232, 212, 218)', '18px']);
      field.remove();
      expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 247, 249)');
      expect(getComputedStyle(document.body).color).toBe('rgb(36, 21, 27)');
    } finally {
      // The emulation belongs to the browser session, not to this case, so an empty feature list
      // has to lift it even after a failure.
      await session.send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});
