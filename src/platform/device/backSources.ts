import { BACK_BUTTON_ID } from '../contract/devicePage';

/**
 * The device's back sources on the page: the button under the screen, Esc and Alt+Left.
 * Held keys repeat; only the first press counts, as a phone's back key gives one action per press.
 * Returns the removal.
 */
export function listenForBackSources(document: Document, onBack: () => void): () => void {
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
