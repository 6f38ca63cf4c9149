/** The layer above a screen's content. It draws nothing and lets every touch through. */
export function TopOverlay() {
  return <div data-layer="top-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}
