import type { Page } from 'playwright-core';
import { setTimeout as delay } from 'node:timers/promises';
import { PINCH_HALF_SPREAD, pinchFingers, type WebViewInput } from '../../src/platform/contract/webView';

/** A point of the device screen, logical pixels from its top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface GestureOptions {
  /** How long the finger moves. */
  durationMs?: number;
}

/** What a hand does on a web view of the device screen, one step per display frame. */
export interface Gestures {
  /** A drag that slows to a stop where it ends before the finger lifts: the page keeps no speed (a carousel's slide, pull to refresh). Default 300 ms. */
  swipe(from: ScreenPoint, to: ScreenPoint, options?: GestureOptions): Promise<void>;
  /** A quick stroke at an even speed, the finger lifting while it moves: a scrolling page flings on. Default 100 ms. */
  flick(from: ScreenPoint, to: ScreenPoint, options?: GestureOptions): Promise<void>;
  /**
   * Two fingers around the point, their distance multiplied by `scale`: above 1 they spread from
   * 80 px apart, below 1 they come together to 80 px apart. Default 300 ms.
   */
  pinch(at: ScreenPoint, scale: number, options?: GestureOptions): Promise<void>;
}

const FRAME_MS = 1000 / 60;

type Easing = (progress: number) => number;
const even: Easing = (progress) => progress;
// Cubic ease-out: the finger's speed falls to nothing at the end.
const toRest: Easing = (progress) => 1 - (1 - progress) ** 3;

/** The web view at a point of the device screen: its id and where its top left corner is. */
async function viewAt(screen: Page, point: ScreenPoint): Promise<{ viewId: string; left: number; top: number }> {
  const found = await screen.evaluate(({ x, y }) => {
    const view = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-webview]');
    const box = view?.getBoundingClientRect();
    return view?.dataset.webview && box ? { viewId: view.dataset.webview, left: box.left, top: box.top } : null;
  }, point);
  if (found === null) throw new RangeError(`No web view on the device screen at (${point.x}, ${point.y})`);
  return found;
}

/**
 * Gestures on the web view at a point of the device screen, handed to the view as its touches
 * are. The finger's places are those of one display frame after another and each carries the
 * time it was due, so a page sees the hand's real speed even when this process is too busy to
 * send them on time; none waits for the page to take the one before.
 */
export function deviceGestures(screen: Page, input: (viewId: string, input: WebViewInput) => void): Gestures {
  /** A finger from one point to another, or with `halfSpread` two fingers of a pinch around the first point. */
  const stroke = async (from: ScreenPoint, to: ScreenPoint, durationMs: number, easing: Easing, halfSpread?: number) => {
    if (!(durationMs > 0)) throw new RangeError(`A gesture takes some time (got ${durationMs} ms)`);
    const { viewId, left, top } = await viewAt(screen, from);
    const centre = { x: from.x - left, y: from.y - top };
    const touch = (phase: 'start' | 'move' | 'end', progress: number, time: number) => {
      const point = { x: centre.x + (to.x - from.x) * progress, y: centre.y + (to.y - from.y) * progress };
      input(viewId, { type: 'touch', phase, ...(halfSpread === undefined ? point : pinchFingers(centre, point, halfSpread)), time });
    };
    const start = Date.now();
    touch('start', 0, start);
    const frames = Math.max(1, Math.round(durationMs / FRAME_MS));
    for (let frame = 1; frame <= frames; frame++) {
      const due = start + frame * FRAME_MS;
      const early = due - Date.now();
      if (early > 0) await delay(early);
      touch('move', easing(frame / frames), due);
    }
    touch('end', 1, start + frames * FRAME_MS);
  };
  return {
    swipe: (from, to, options) => stroke(from, to, options?.durationMs ?? 300, toRest),
    flick: (from, to, options) => stroke(from, to, options?.durationMs ?? 100, even),
    pinch: async (at, scale, options) => {
      if (!(scale > 0)) throw new RangeError(`A pinch scales by a factor above 0 (got ${scale})`);
      // The fingers are never closer than the device's Ctrl + drag starts them: closer ones no longer zoom.
      const halfSpread = PINCH_HALF_SPREAD / Math.min(1, scale);
      const to = { x: at.x + halfSpread * (scale - 1), y: at.y };
      await stroke(at, to, options?.durationMs ?? 300, toRest, halfSpread);
    },
  };
}
