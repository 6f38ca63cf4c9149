export const seedColor = '#1890FF';

/** Colour changes of the theme animate this long, linearly. */
export const themeAnimationMs = 200;

/** Latin first, then a CJK face for the Chinese texts. */
export const fontFamily =
  "Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export const colorRoles = [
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

export type ColorRole = (typeof colorRoles)[number];
/** Every colour role of a Material 3 scheme, as "#rrggbb". */
export type ColorScheme = Record<ColorRole, string>;

/**
 * The app's scheme: the colour library's light tonal-spot scheme of `seedColor`, written out here
 * so that start-up does not bundle and run the library for a result that never changes.
 * theme.test.ts checks it against the library. There is no dark variant: the light one is used
 * whatever the system mode.
 */
export const lightScheme: ColorScheme = {
  primary: '#3c6090',
  onPrimary: '#ffffff',
  primaryContainer: '#d4e3ff',
  onPrimaryContainer: '#214876',
  inversePrimary: '#a5c8ff',
  secondary: '#545f71',
  onSecondary: '#ffffff',
  secondaryContainer: '#d8e3f8',
  onSecondaryContainer: '#3d4758',
  tertiary: '#6d5676',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f7d8ff',
  onTertiaryContainer: '#553f5e',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f9f9ff',
  onBackground: '#191c20',
  surface: '#f9f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#e0e2ec',
  onSurfaceVariant: '#43474e',
  surfaceDim: '#d9dae0',
  surfaceBright: '#f9f9ff',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f2f3fa',
  surfaceContainer: '#ededf4',
  surfaceContainerHigh: '#e7e8ee',
  surfaceContainerHighest: '#e1e2e9',
  inverseSurface: '#2e3035',
  inverseOnSurface: '#f0f0f7',
  outline: '#74777f',
  outlineVariant: '#c3c6cf',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#3c6090',
};

/** "--md-sys-color-on-surface" for "onSurface". */
export function colorVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export function colorVariables(scheme: ColorScheme): Record<string, string> {
  return Object.fromEntries(colorRoles.map((role) => [colorVariable(role), scheme[role]]));
}
