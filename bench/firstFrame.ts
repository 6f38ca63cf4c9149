// The first frame that holds a page's content, timed by the page's own clock: a frame callback asked
// for once the content is rendered runs at the start of the first frame that draws it. The page notes
// performance.now() there; the host reads it with the page's time origin and puts it on its own clock.
import type { Page } from 'playwright-core';
import { hostClock } from './rounds';

/** Where the page keeps what it noted: a FirstFrame. */
export const FIRST_FRAME_GLOBAL = '__benchFirstFrame';

export interface FirstFrame {
  /** performance.now() in the frame callback: milliseconds since the page's navigation started. */
  at: number;
  /** The data-path of the first section that has one, when the frame began: what the frame shows. */
  path: string | null;
}

/** Notes the next frame's start in the page; to be run once the content is rendered. */
export function noteNextFrame(): void {
  requestAnimationFrame(() => {
    const frame: FirstFrame = { at: performance.now(), path: document.querySelector('section[data-path]')?.getAttribute('data-path') ?? null };
    Reflect.set(window, FIRST_FRAME_GLOBAL, frame);
  });
}

/** Readings of both clocks side by side; the one in the shortest round trip is kept. */
const CLOCK_READINGS = 3;

/**
 * When the page's first frame with `path` on screen began, on the host's clock. The two clocks are
 * set side by side within one DevTools round trip, so the figure is good to about half of it.
 */
export async function firstFrameOnHostClock(page: Page, path: string): Promise<number> {
  await page.waitForFunction((name) => Reflect.has(window, name), FIRST_FRAME_GLOBAL);
  let best = { roundTrip: Infinity, pageAhead: 0, frame: null as FirstFrame | null, origin: 0 };
  for (let reading = 0; reading < CLOCK_READINGS; reading++) {
    const before = hostClock();
    const [origin, now, frame] = await page.evaluate(
      (name) => [performance.timeOrigin, performance.now(), Reflect.get(window, name) as FirstFrame] as const,
      FIRST_FRAME_GLOBAL,
    );
    const after = hostClock();
    if (after - before < best.roundTrip) best = { roundTrip: after - before, pageAhead: origin + now - (before + after) / 2, frame, origin };
  }
  const { frame, origin, pageAhead } = best;
  if (frame?.path !== path) throw new Error(`The first frame showed ${String(frame?.path)} instead of ${path}`);
  return origin + frame.at - pageAhead;
}
