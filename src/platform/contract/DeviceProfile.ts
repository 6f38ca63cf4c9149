/** The phone the desktop device plays. The host puts it on the page as `window[DEVICE_PROFILE_GLOBAL]`. */
export interface DeviceProfile {
  /** Logical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  /** Height of the status bar at the top, logical pixels. */
  statusBarInset: number;
}

export const DEVICE_PROFILE_GLOBAL = '__NORVA_DEVICE__';

export const defaultDeviceProfile: DeviceProfile = { width: 375, height: 667, pixelRatio: 2, statusBarInset: 24 };
