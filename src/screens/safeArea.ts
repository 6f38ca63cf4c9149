import type { CSSProperties } from 'react';
import { ScreenAdapter } from '../app/ScreenAdapter';

/** Padding that keeps a screen's content inside the display's safe area on all four sides. */
export function safeAreaPadding(): CSSProperties {
  const insets = ScreenAdapter.instance.cachedMetrics?.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    boxSizing: 'border-box',
  };
}
