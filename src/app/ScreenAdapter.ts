import type { Insets, WindowMetrics } from '../platform/contract/services';
import { platform } from '../platform/contract/Platform';

/**
 * Converts design pixels of the 750 × 1334 portrait design into logical pixels of the window.
 * Reached through `instance`, which re-reads the window every time, so screens never subscribe
 * to metric changes: they pick up new values whenever they are built again.
 */
export class ScreenAdapter {
  static readonly designWidth = 750.0;
  static readonly designHeight = 1334.0;

  private static single: ScreenAdapter | null = null;

  /** The one adapter, refreshed from the window. */
  static get instance(): ScreenAdapter {
    ScreenAdapter.single ??= new ScreenAdapter();
    ScreenAdapter.single.refresh();
    return ScreenAdapter.single;
  }

  private width = 0;
  private height = 0;
  private ratio = 0;
  private statusBar = 0;
  private cached: WindowMetrics | null = null;

  private constructor() {}

  get screenWidth(): number {
    return this.width;
  }

  get screenHeight(): number {
    return this.height;
  }

  get pixelRatio(): number {
    return this.ratio;
  }

  /** The top safe-area inset: the status bar. */
  get statusBarHeight(): number {
    return this.statusBar;
  }

  /** The metrics record the numbers were last taken from. */
  get cachedMetrics(): WindowMetrics | null {
    return this.cached;
  }

  refresh(): void {
    const metrics = platform().windowMetrics();
    // Word for word as a missing value has always read: a bridge handler's failure carries its text to the packaged pages.
    if (metrics === null) throw new TypeError('Null check operator used on a null value');
    if (this.cached !== null && sameMetrics(this.cached, metrics)) return;
    this.cached = metrics;
    this.width = metrics.width;
    this.height = metrics.height;
    this.ratio = metrics.pixelRatio;
    this.statusBar = metrics.padding.top;
  }

  /** A design width in logical pixels; the value itself while the window has no width. */
  w(value: number): number {
    return this.width === 0 ? value : (value * this.width) / ScreenAdapter.designWidth;
  }

  /** A design height in logical pixels; the value itself while the window has no height. */
  h(value: number): number {
    return this.height === 0 ? value : (value * this.height) / ScreenAdapter.designHeight;
  }

  /** A design font size; scaled on half the design width. The platform's text scale still applies when drawn. */
  sp(value: number): number {
    return this.width === 0 ? value : (value * this.width) / (ScreenAdapter.designWidth / 2);
  }
}

function sameInsets(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.textScaleFactor === b.textScaleFactor &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets) &&
    sameInsets(a.systemGestureInsets, b.systemGestureInsets)
  );
}
