import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { STARTED_GLOBAL } from '../platform/contract/channel';
import { SCREEN_ELEMENT_ID } from '../platform/contract/devicePage';
import { connectToHost } from '../platform/device/connectToHost';
import { dispatchSystemBack } from '../platform/ui/systemBack';
import { StorageService } from '../lines/StorageService';
import { brandProfile } from './BrandProfile';
import { loadEnv } from './env';
import { RootApp } from './RootApp';

/**
 * Start-up: each step is awaited before the next, and none catches. A failure leaves the screen
 * empty and surfaces as the entry point's own rejection, which the host treats as fatal.
 */
export async function start(): Promise<void> {
  await connectToHost(dispatchSystemBack);
  await loadEnv();
  // The device window is labelled with the app's name, as a phone's task switcher is.
  document.title = brandProfile.displayName;
  await StorageService.instance.init();
  const screen = document.getElementById(SCREEN_ELEMENT_ID);
  if (screen === null) throw new Error(`The device page has no #${SCREEN_ELEMENT_ID} element`);
  const root = createRoot(screen);
  // Rendered synchronously, so the first frame is on screen when the host is told.
  flushSync(() => root.render(<RootApp />));
  Reflect.set(window, STARTED_GLOBAL, true);
}

void start();
