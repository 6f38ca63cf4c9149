import { DEVICE_PROFILE_GLOBAL, type DeviceProfile } from '../contract/DeviceProfile';
import { SCREEN_ELEMENT_ID } from '../contract/devicePage';
import type { Insets, WindowMetrics } from '../contract/services';

const none: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The phone screen's metrics as the device page shows it: the size of the screen element,
 * the page's pixel ratio, and the status bar of the device profile as the top padding.
 * Null when the page has no screen element.
 */
export function readWindowMetrics(): WindowMetrics | null {
  const screen = document.getElementById(SCREEN_ELEMENT_ID);
  if (screen === null) return null;
  const profile = (globalThis as { [DEVICE_PROFILE_GLOBAL]?: DeviceProfile })[DEVICE_PROFILE_GLOBAL];
  return {
    width: screen.clientWidth,
    height: screen.clientHeight,
    pixelRatio: window.devicePixelRatio,
    padding: { ...none, top: profile?.statusBarInset ?? 0 },
    viewInsets: { ...none },
    systemGestureInsets: { ...none },
    textScaleFactor: 1,
  };
}
