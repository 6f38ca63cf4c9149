export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Everything the window reports about itself, in logical pixels. Compared field by field. */
export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  /** System bars (the status bar on top). */
  padding: Insets;
  /** Keyboard. */
  viewInsets: Insets;
  /** Gesture areas. */
  systemGestureInsets: Insets;
  textScaleFactor: number;
}
