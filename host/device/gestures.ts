import type { CDPSession, Page } from 'playwright-core';
import { setTimeout as delay } from 'node:timers/promises';
import { PINCH_HALF_SPREAD } from '../../src/platform/contract/webView';

/** A point of the device screen, logical pixels from its top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface GestureOptions {
  /** How long the finger moves. */
  durationMs?: number;
}

/** What a hand does on the device screen, one step per display frame. */
export interface Gestures {
  /** A drag that slows to a stop where it ends before the finger lifts: the page keeps no speed (a carousel's slide, pull to refresh). Default 300 ms. */
  swipe(from: ScreenPoint, to: ScreenPoint, options?: GestureOptions): Promise<void>;
  /** A quick stroke at an even speed, the finger lifting while it moves: a scrolling page flings on. Default 100 ms. */
  flick(from: ScreenPoint, to: ScreenPoint, options?: GestureOptions): Promise<void>;
  /** Two fingers around the point, their distance multiplied by `scale` (above 1 spreads them, below brings them together). Default 300 ms. */
  pinch(at: ScreenPoint, scale: number, options?: GestureOptions): Promise<void>;
}

const FRAME_MS = 1000 / 60;
const CTRL = 2;

type Easing = (progress: number) => number;
const even: Easing = (progress) => progress;
// Cubic ease-out: the finger's speed falls to nothing at the end.
const toRest: Easing = (progress) => 1 - (1 - progress) ** 3;

/**
 * Gestures made with the device screen's own mouse, as the user makes them: pressed, moved and
 * released through the device's input forwarding (Ctrl held for a pinch). The moves follow the
 * clock, one per display frame, each stamped with its time and none waiting for the one before,
 * so a page sees the finger's real speed.
 */
export function deviceGestures(page: Page): Gestures {
  let session: Promise<CDPSession> | null = null;
  const stroke = async (from: ScreenPoint, to: ScreenPoint, durationMs: number, easing: Easing, modifiers = 0) => {
    if (!(durationMs > 0)) throw new RangeError(`A gesture takes some time (got ${durationMs} ms)`);
    session ??= page.context().newCDPSession(page);
    const cdp = await session;
    const sent: Promise<unknown>[] = [];
    const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: ScreenPoint) =>
      sent.push(
        cdp.send('Input.dispatchMouseEvent', {
          type,
          x: at.x,
          y: at.y,
          button: 'left',
          buttons: type === 'mouseReleased' ? 0 : 1,
          clickCount: type === 'mouseMoved' ? 0 : 1,
          modifiers,
          timestamp: Date.now() / 1000,
        }),
      );
    const along = (progress: number) => ({ x: from.x + (to.x - from.x) * progress, y: from.y + (to.y - from.y) * progress });
    mouse('mousePressed', from);
    const start = performance.now();
    for (let progress = 0; progress < 1; ) {
      await delay(FRAME_MS);
      progress = Math.min(1, (performance.now() - start) / durationMs);
      mouse('mouseMoved', along(easing(progress)));
    }
    mouse('mouseReleased', to);
    await Promise.all(sent);
  };
  return {
    swipe: (from, to, options) => stroke(from, to, options?.durationMs ?? 300, toRest),
    flick: (from, to, options) => stroke(from, to, options?.durationMs ?? 100, even),
    pinch: (at, scale, options) => {
      if (!(scale > 0)) throw new RangeError(`A pinch scales by a factor above 0 (got ${scale})`);
      // The device's Ctrl + drag: the fingers' distance follows the drag's way to the right.
      const to = { x: at.x + PINCH_HALF_SPREAD * (scale - 1), y: at.y };
      return stroke(at, to, options?.durationMs ?? 300, toRest, CTRL);
    },
  };
}
