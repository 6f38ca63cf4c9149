/*
 * Puts a screen element of a given size, and in one case a device profile, on the test page and
 * compares the metrics read from them. Both are removed after each test, because the null case
 * needs a page without the element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_PROFILE_GLOBAL } from '../contract/DeviceProfile';
import { SCREEN_ELEMENT_ID } from '../contract/devicePage';
import { readWindowMetrics } from './readWindowMetrics';

const page = window as unknown as Record<string, unknown>;

function showScreen(width: number, height: number): void {
  const screen = document.createElement('div');
  screen.id = SCREEN_ELEMENT_ID;
  // The test DOM does no layout, so the sizes are defined on the element itself, in place of the
  // inherited getters.
  Object.defineProperty(screen, 'clientWidth', { value: width });
  Object.defineProperty(screen, 'clientHeight', { value: height });
  document.body.append(screen);
}

afterEach(() => {
  document.body.replaceChildren();
  delete page[DEVICE_PROFILE_GLOBAL];
});

describe('readWindowMetrics', () => {
  it('is null on a page without the screen element', () => {
    expect(readWindowMetrics()).toBeNull();
  });

  it.each([
    { what: 'a device profile', profile: { width: 414, height: 896, pixelRatio: 3, statusBarInset: 44 }, top: 44 },
    { what: 'no device profile', profile: undefined, top: 0 },
  ])('takes the size of the screen and the status bar with $what', ({ profile, top }) => {
    showScreen(414, 896);
    // Without a profile the global stays unset, and the top padding falls back to 0.
    if (profile) page[DEVICE_PROFILE_GLOBAL] = profile;
    const none = { top: 0, right: 0, bottom: 0, left: 0 };
    expect(readWindowMetrics()).toEqual({
      width: 414,
      height: 896,
      pixelRatio: window.devicePixelRatio,
      padding: { ...none, top },
      viewInsets: none,
      systemGestureInsets: none,
      textScaleFactor: 1,
    });
  });
});
