/*
 * Checks the conversion from design pixels to window pixels and the reuse of the cached metrics
 * record. Each test installs a platform with the window it needs, then reads the adapter through
 * its `instance` getter, which refreshes it first. The adapter is one object shared by the tests,
 * so numbers from an earlier window stay in it until a refresh sees different metrics.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/testPlatform';
import { windowMetrics as metrics } from '../../test/support/windowMetrics';
import type { WindowMetrics } from '../platform/contract/services';
import { ScreenAdapter } from './ScreenAdapter';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };


/**
 * Cloning gives a new object on each read, so a record that stays the same proves comparison by
 * value, not by reference.
 */
function onWindow(record: WindowMetrics | null) {
  installTestPlatform({ windowMetrics: () => (record === null ? null : structuredClone(record)) });
}

describe('ScreenAdapter', () => {
  it('fails with a null-value error when there is no window', () => {
    onWindow(null);
    expect(() => ScreenAdapter.instance).toThrow(new TypeError('Null check operator used on a null value'));
  });

  // Widths scale by window width / 750 and font sizes by width / 375: at 414 wide, 300 becomes
  // 165.6 and 14 becomes 15.456. A zero dimension switches off only the conversions that depend on
  // it.
  it.each<[string, WindowMetrics, [keyof Pick<ScreenAdapter, 'w' | 'h' | 'sp'>, number, number][]]>([
    ['375 × 667', metrics(375, 667), [['w', 750, 375], ['h', 1334, 667], ['sp', 14, 14], ['w', 40, 20]]],
    ['414 × 896', metrics(414, 896), [['sp', 14, 15.456], ['w', 300, 165.6]]],
    ['zero width', metrics(0, 667), [['w', 40, 40], ['sp', 14, 14], ['h', 1334, 667]]],
    ['zero height', metrics(375, 0), [['h', 100, 100], ['w', 750, 375]]],
  ])('converts design pixels on a %s window', (_window, window, conversions) => {
    onWindow(window);
    for (const [conversion, value, expected] of conversions) {
      expect(ScreenAdapter.instance[conversion](value)).toBeCloseTo(expected, 10);
    }
  });

  it('keeps the cached record while the metrics are unchanged, and takes a changed inset', () => {
    onWindow(metrics(375, 667));
    const first = ScreenAdapter.instance.cachedMetrics;
    expect(ScreenAdapter.instance.cachedMetrics).toBe(first);

    onWindow(metrics(375, 667, { padding: { ...noInsets, top: 44 } }));
    const adapter = ScreenAdapter.instance;
    expect(adapter.cachedMetrics).not.toBe(first);
    expect([adapter.statusBarHeight, adapter.pixelRatio, adapter.screenWidth, adapter.screenHeight]).toEqual([44, 2, 375, 667]);

    // The bottom view inset feeds none of the adapter's own numbers, yet a change in it must still
    // replace the record.
    onWindow(metrics(375, 667, { padding: { ...noInsets, top: 44 }, viewInsets: { ...noInsets, bottom: 300 } }));
    expect(ScreenAdapter.instance.cachedMetrics?.viewInsets.bottom).toBe(300);
  });
});
