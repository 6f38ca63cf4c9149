import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const seedColor = '#1890FF';

/** Colour changes of the theme animate this long, linearly. */
export const themeAnimationMs = 200;

/** Latin first, then a CJK face for the Chinese texts. */
export const fontFamily =
  "Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof roles)[number];
/** Every colour role of a Material 3 scheme, as "#rrggbb". */
export type ColorScheme = Record<ColorRole, string>;

export function schemeFromSeed(seedHex: string, dark = false): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  return Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role])])) as ColorScheme;
}

/** The app's scheme. There is no dark variant: the light one is used whatever the system mode. */
export const lightScheme: ColorScheme = schemeFromSeed(seedColor);

/** "--md-sys-color-on-surface" for "onSurface". */
export function colorVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export function colorVariables(scheme: ColorScheme): Record<string, string> {
  return Object.fromEntries(roles.map((role) => [colorVariable(role), scheme[role]]));
}
