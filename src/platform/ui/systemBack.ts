import { platform } from '../contract/Platform';
import { BACK_BUTTON_ID } from '../contract/devicePage';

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

/**
 * The device's back sources on the page: the button under the screen, Esc and Alt+Left.
 * Held keys repeat; only the first press counts, as a phone's back key gives one action per press.
 * Returns the removal.
 */
export function listenForBackSources(document: Document, onBack: () => void = dispatchSystemBack): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const isBack =
      (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) ||
      (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
    if (!isBack) return;
    // Alt+Left would otherwise navigate the device page itself back.
    event.preventDefault();
    if (!event.repeat) onBack();
  };
  const onClick = () => onBack();
  const button = document.getElementById(BACK_BUTTON_ID);
  document.addEventListener('keydown', onKeyDown);
  button?.addEventListener('click', onClick);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    button?.removeEventListener('click', onClick);
  };
}
