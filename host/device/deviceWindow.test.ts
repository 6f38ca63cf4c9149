/*
 * Checks the window's sizing arithmetic as plain functions, with no browser. One picks the factor
 * for the room available, the other turns a factor into whole window pixels.
 */
import { deviceScaleFor, windowContentSize } from './deviceWindow';

describe('deviceScaleFor', () => {
  const phone = { width: 375, height: 715 };
  // Both 572 / 715 and 300 / 375 give 0.8; a room of 30 × 30 gives about 0.04, which is raised to
  // the minimum of 0.1.
  it.each([
    ['fits at 100 %: never drawn larger', { width: 1920, height: 1040 }, 'fit', 1],
    ['too tall: the height decides', { width: 1280, height: 572 }, 'fit', 0.8],
    ['too narrow: the width decides', { width: 300, height: 1040 }, 'fit', 0.8],
    ['no room even at the smallest factor: that factor', { width: 30, height: 30 }, 'fit', 0.1],
    ['a factor asked for is kept, above 1 too', { width: 800, height: 600 }, 2, 2],
  ] as const)('%s', (_case, room, scale, expected) => {
    expect(deviceScaleFor(phone, room, scale)).toBeCloseTo(expected, 6);
  });
});

describe('windowContentSize', () => {
  // In the last case the width comes to about 373.65 and is rounded down to 373.
  it.each([
    [{ width: 375, height: 715 }, 1, { width: 375, height: 715 }],
    [{ width: 375, height: 715 }, 0.8, { width: 300, height: 572 }],
    // The factor that fits 600 into 414 gives 413.99999999999994 back.
    [{ width: 300, height: 600 }, 414 / 600, { width: 207, height: 414 }],
    [{ width: 414, height: 944 }, 852 / 944, { width: 373, height: 852 }],
  ])('%j at %d is %j', (frame, scale, expected) => {
    expect(windowContentSize(frame, scale)).toEqual(expected);
  });
});
