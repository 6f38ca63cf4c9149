import { platform } from '../contract/Platform';

/** Takes a system back action; false when nothing on screen could (the last page, unguarded). */
type BackHandler = () => boolean;

let handler: BackHandler | null = null;

/** The navigator on screen claims the back action. Returns the release. */
export function setSystemBackHandler(next: BackHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

/** One press of the device's back control. Leaving the last page closes the application. */
export function dispatchSystemBack(): void {
  if (handler?.() === true) return;
  void platform().closeApp();
}
