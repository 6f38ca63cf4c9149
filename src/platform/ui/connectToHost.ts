import { connectDevicePlatform } from '../device/devicePlatform';
import { installPlatform } from '../contract/Platform';
import { dispatchSystemBack, listenForBackSources } from './systemBack';

/**
 * Joins the device screen to its host before anything else runs: the platform services become
 * usable and the device's back sources (button, Esc, Alt+Left, the host's back event) reach the
 * navigator.
 */
export async function connectToHost(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  const device = connectDevicePlatform();
  installPlatform(device.platform);
  device.onEvent('back', dispatchSystemBack);
  listenForBackSources(document);
}
