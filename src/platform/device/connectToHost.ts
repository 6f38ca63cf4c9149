import { installPlatform } from '../contract/Platform';
import { listenForBackSources } from './backSources';
import { connectDevicePlatform } from './devicePlatform';

/**
 * Joins the device screen to its host before anything else runs: the platform services become
 * usable and the device's back sources (button, Esc, Alt+Left, the host's back event) reach
 * `onBack`.
 */
export async function connectToHost(onBack: () => void): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  const device = connectDevicePlatform();
  installPlatform(device.platform);
  device.onEvent('back', onBack);
  listenForBackSources(document, onBack);
}
