import type { CSSProperties } from 'react';
import type { PageKind } from './Route';

export interface PageTransition {
  enterMs: number;
  exitMs: number;
  /** The page's look at a point of its animation: 0 = not shown, 1 = fully in. */
  style(progress: number): CSSProperties;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export const pageTransitions: Record<PageKind, PageTransition> = {
  default: {
    enterMs: 300,
    exitMs: 300,
    style: (progress) => {
      if (progress === 1) return {};
      const eased = easeOutCubic(progress);
      return { opacity: eased, transform: `translateY(${((1 - eased) * 4).toFixed(3)}%)` };
    },
  },
  // Opacity follows the animation itself, with no curve.
  fade: { enterMs: 300, exitMs: 300, style: (progress) => ({ opacity: progress }) },
};
