import type { CSSProperties, ReactNode } from 'react';
import { colorVariable, colorVariables, fontFamily, lightScheme, themeAnimationMs, type ColorScheme } from './theme';

const roleVariables = Object.keys(lightScheme).map((role) => colorVariable(role as keyof ColorScheme));

// Registered as colours so that the variables themselves transition, and with them everything drawn from them.
const registeredVariables = roleVariables
  .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`)
  .join('\n');

const transition = roleVariables
  .map((property) => `${property} ${themeAnimationMs}ms linear`)
  .join(', ');

/**
 * The root of the themed tree: the scheme as CSS custom properties, the default text colour and
 * font, and a linear colour transition for theme changes.
 */
export function ThemeProvider({
  scheme = lightScheme,
  lang,
  children,
}: {
  scheme?: ColorScheme;
  lang?: string;
  children?: ReactNode;
}) {
  const style = {
    ...colorVariables(scheme),
    // Keeps form controls and scroll bars light in a dark system mode too.
    colorScheme: 'light',
    color: 'var(--md-sys-color-on-surface)',
    backgroundColor: 'var(--md-sys-color-surface)',
    fontFamily,
    transition,
    width: '100%',
    height: '100%',
    position: 'relative',
    overflow: 'hidden',
  } as CSSProperties;
  return (
    <div data-theme-root="" lang={lang} style={style}>
      <style>{registeredVariables}</style>
      {children}
    </div>
  );
}
