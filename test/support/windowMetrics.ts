import type { WindowMetrics } from '../../src/platform/contract/services';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A phone window as the device reports it: a 24-pixel status bar at 2× unless changed. */
export function windowMetrics(width = 375, height = 667, changes: Partial<WindowMetrics> = {}): WindowMetrics {
  return {
    width,
    height,
    pixelRatio: 2,
    padding: { ...noInsets, top: 24 },
    viewInsets: { ...noInsets },
    systemGestureInsets: { ...noInsets },
    textScaleFactor: 1,
    ...changes,
  };
}
