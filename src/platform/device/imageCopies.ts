import type { WindowMetrics } from '../contract/services';
import type { ImageCopy } from '../contract/startupSnapshot';

/**
 * The picture to load for an asset drawn over the whole window: the smallest of its copies that still
 * covers the window's device pixels, so that it is never enlarged, else the asset itself. Only
 * full-window pictures have copies.
 */
export function imageForWindow(name: string, copies: readonly ImageCopy[] | undefined, metrics: WindowMetrics | null): string {
  if (copies === undefined || metrics === null) return name;
  const width = Math.round(metrics.width * metrics.pixelRatio);
  const height = Math.round(metrics.height * metrics.pixelRatio);
  let best: ImageCopy | undefined;
  for (const copy of copies) {
    if (copy.width < width || copy.height < height) continue;
    if (best === undefined || copy.width * copy.height < best.width * best.height) best = copy;
  }
  return best?.name ?? name;
}
