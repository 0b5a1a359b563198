/*
 * Builds the app's theme as plain data and puts it on the page as CSS custom properties.
 * `AppTheme.light` joins the generated colour scheme with the constants and text scale below,
 * `themeCssVariables` flattens that value into names and strings, and `installAppTheme` writes
 * them to the root element. Colours stay numbers until `cssColor` turns them into text, so each
 * needs its alpha byte: 0xaa1748 without the leading ff would come out fully transparent.
 */
import { lightColorScheme } from './app_color_scheme';
import type { ColorRole } from './app_color_scheme';
import './app_theme.css';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * `fontSize` and `letterSpacing` are in CSS pixels; `lineHeight` is a multiple of the font size,
 * so 36 / 28 means 36px lines for 28px text.
 */
export interface TextRole {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /**
   * When left out, `themeCssVariables` falls back to the scheme's `onSurface`.
   */
  readonly color?: Argb;
}

export type TextRoleName =
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * The radii and border widths are plain numbers in CSS pixels; the unit is added only when the
 * variables are written.
 */
export interface AppThemeData {
  readonly colorScheme: Readonly<Record<ColorRole, Argb>>;
  readonly scaffoldBackground: Argb;
  readonly fontFamily: string;
  readonly textTheme: Readonly<Record<TextRoleName, TextRole>>;
  readonly card: {
    readonly color: Argb;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: Argb;
  };
  readonly textField: {
    readonly fill: Argb;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: Argb;
  };
  readonly appBar: { readonly foreground: Argb };
}

export const lirraInk: Argb = 0xff24151b;
export const lirraPage: Argb = 0xfffff7f9;
export const lirraCrimson: Argb = 0xffaa1748;
export const lirraCardHairline: Argb = 0xfff0dfe4;
export const lirraFieldOutline: Argb = 0xffe8d4da;

/** The design system's type scale; the app changes colours, weights and some line heights. */
function _textTheme(): Record<TextRoleName, TextRole> {
  return {
    headlineMedium: {
      fontSize: 28,
      lineHeight: 36 / 28,
      fontWeight: 800,
      letterSpacing: -0.8,
      color: lirraInk,
    },
    titleLarge: {
      fontSize: 22,
      lineHeight: 28 / 22,
      fontWeight: 700,
      letterSpacing: 0,
      color: lirraInk,
    },
    titleMedium: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 500, letterSpacing: 0.15 },
    bodyLarge: {
      fontSize: 16,
      lineHeight: 1.45,
      fontWeight: 400,
      letterSpacing: 0.5,
      color: lirraInk,
    },
    bodyMedium: {
      fontSize: 14,
      lineHeight: 1.42,
      fontWeight: 400,
      letterSpacing: 0.25,
      color: lirraInk,
    },
    bodySmall: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 400, letterSpacing: 0.4 },
    labelLarge: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: 0.1 },
    labelMedium: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 500, letterSpacing: 0.5 },
    labelSmall: { fontSize: 11, lineHeight: 16 / 11, fontWeight: 500, letterSpacing: 0.5 },
  };
}

export class AppTheme {
  /** A new value on every read, like any other theme built on demand. */
  static get light(): AppThemeData {
    // The scheme is spread into a new object so that a caller's theme never shares the imported
    // `lightColorScheme` itself.
    return {
      colorScheme: { ...lightColorScheme },
      scaffoldBackground: lirraPage,
      fontFamily: 'sans-serif',
      textTheme: _textTheme(),
      card: { color: 0xffffffff, radius: 24, borderWidth: 1, borderColor: lirraCardHairline },
      textField: { fill: 0xffffffff, radius: 18, borderWidth: 1, borderColor: lirraFieldOutline },
      appBar: { foreground: 0xffffffff },
    };
  }
}

/** CSS form of a 0xAARRGGBB colour. */
export function cssColor(argb: Argb): string {
  // `>>>` reads the number as unsigned: 0xffaa1748 is above the signed 32-bit range, and its top
  // byte still comes out as 255.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // The padding keeps leading zeros that `toString(16)` drops: opaque black is 0, which becomes
  // "#000000". Alpha is left out of the number, as 0xff << 24 would turn it negative.
  if (a === 0xff) return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
  // Three decimals are enough to keep all 256 alpha values apart: 0x4d is 77, and 77 / 255 gives
  // 0.302.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function _kebab(name: string): string {
  // `onSurfaceVariant` becomes `on-surface-variant`. Names must start with a lower-case letter, or
  // the result would begin with a dash.
  return name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/**
 * The theme as CSS custom properties: `--md-sys-color-<role>` for the scheme,
 * `--md-sys-typescale-<role>-<property>` for the text roles, `--lirra-*` for the app's own.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colorScheme)) {
    variables[`--md-sys-color-${_kebab(role)}`] = cssColor(argb);
  }
  for (const [name, role] of Object.entries(theme.textTheme)) {
    const prefix = `--md-sys-typescale-${_kebab(name)}`;
    variables[`${prefix}-size`] = `${role.fontSize}px`;
    // Written without a unit, so it scales with the font size of the element that uses it. Four
    // decimals cut endless fractions short: 36 / 28 is written as 1.2857.
    variables[`${prefix}-line-height`] = String(Math.round(role.lineHeight * 10000) / 10000);
    variables[`${prefix}-weight`] = String(role.fontWeight);
    variables[`${prefix}-tracking`] = `${role.letterSpacing}px`;
    variables[`${prefix}-color`] = cssColor(role.color ?? theme.colorScheme.onSurface);
  }
  variables['--lirra-font-family'] = theme.fontFamily;
  variables['--lirra-page'] = cssColor(theme.scaffoldBackground);
  // Ink and crimson come from the module's constants, not from `theme`, so passing another theme
  // leaves these two unchanged.
  variables['--lirra-ink'] = cssColor(lirraInk);
  variables['--lirra-crimson'] = cssColor(lirraCrimson);
  variables['--lirra-card-color'] = cssColor(theme.card.color);
  variables['--lirra-card-radius'] = `${theme.card.radius}px`;
  // Width, style and colour form one value that a `border` declaration can take whole.
  variables['--lirra-card-border'] =
    `${theme.card.borderWidth}px solid ${cssColor(theme.card.borderColor)}`;
  variables['--lirra-field-fill'] = cssColor(theme.textField.fill);
  variables['--lirra-field-radius'] = `${theme.textField.radius}px`;
  variables['--lirra-field-border'] =
    `${theme.textField.borderWidth}px solid ${cssColor(theme.textField.borderColor)}`;
  variables['--lirra-app-bar-foreground'] = cssColor(theme.appBar.foreground);
  return variables;
}

/**
 * Puts the theme on the page. The page is always light: the system's dark setting must not
 * restyle form controls or scroll bars.
 */
export function installAppTheme(
  theme: AppThemeData = AppTheme.light,
  root: HTMLElement = document.documentElement,
): void {
  // These are inline styles on the root, which win over ordinary stylesheet rules for the same
  // names there. Installing again overwrites each name in place.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = 'light';
}
