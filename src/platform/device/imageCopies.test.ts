/*
 * Checks the choice of picture by comparing window sizes, multiplied by their pixel ratio, with
 * two copies of one image.
 */
import type { WindowMetrics } from '../contract/services';
import { imageForWindow } from './imageCopies';

const none = { top: 0, right: 0, bottom: 0, left: 0 };
const window = (width: number, height: number, pixelRatio: number): WindowMetrics => ({
  width,
  height,
  pixelRatio,
  padding: none,
  viewInsets: none,
  systemGestureInsets: none,
  textScaleFactor: 1,
});

const original = 'assets/landing/mirando/bg.jpg';
/**
 * The larger copy comes first, so taking the first one that fits would fail the 375x667@2 case.
 */
const copies = [
  { name: 'assets/landing/mirando/bg@1500x2668.jpg', width: 1500, height: 2668 },
  { name: 'assets/landing/mirando/bg@750x1334.jpg', width: 750, height: 1334 },
];

describe('imageForWindow', () => {
  // In device pixels, 360x640@3 is 1080x1920, wider than 750 but within 1500x2668; 414x896@3 is
  // 1242x2688, 20 too tall for the larger copy; 376x667@2 is 752 wide, just over 750.
  it.each([
    { device: '375x667@2, exactly the small copy', metrics: window(375, 667, 2), chosen: copies[1].name },
    { device: '360x640@3, too wide for the small copy', metrics: window(360, 640, 3), chosen: copies[0].name },
    { device: '414x896@3, taller than every copy', metrics: window(414, 896, 3), chosen: original },
    { device: '376x667@2, one pixel wider than the small copy', metrics: window(376, 667, 2), chosen: copies[0].name },
    { device: 'no window', metrics: null, chosen: original },
  ])('$device: $chosen', ({ metrics, chosen }) => {
    expect(imageForWindow(original, copies, metrics)).toBe(chosen);
  });

  it('keeps a picture without copies', () => {
    expect(imageForWindow('assets/back-icon.png', undefined, window(375, 667, 2))).toBe('assets/back-icon.png');
  });
});
