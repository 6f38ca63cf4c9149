/*
 * Dispatches real key and click events in the test DOM and counts how often the callback runs.
 * Events start at the body or the button, and the removal that `listenForBackSources` returns is
 * called in each test, so no listener stays on the shared document for the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACK_BUTTON_ID } from '../contract/devicePage';
import { listenForBackSources } from './backSources';

describe('back sources', () => {
  const press = (init: KeyboardEventInit) => {
    // Bubbling carries the event from the body up to the document's listener, and only a
    // cancelable event records `preventDefault`.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  };

  it.each<[string, KeyboardEventInit, number]>([
    ['Esc', { key: 'Escape' }, 1],
    ['Alt+Left', { key: 'ArrowLeft', altKey: true }, 1],
    ['Left alone', { key: 'ArrowLeft' }, 0],
    ['Ctrl+Esc', { key: 'Escape', ctrlKey: true }, 0],
    ['a held Esc repeating', { key: 'Escape', repeat: true }, 0],
  ])('%s', (_name, init, backs) => {
    const onBack = vi.fn();
    const stop = listenForBackSources(document, onBack);
    press(init);
    stop();
    // Pressed again after the removal: Esc must still count 1, not 2.
    press(init);
    expect(onBack).toHaveBeenCalledTimes(backs);
  });

  it('leaves a key that the page already handled', () => {
    const onBack = vi.fn();
    const stop = listenForBackSources(document, onBack);
    const claim = (event: Event) => event.preventDefault();
    // The body's listener runs before the document's, so the key is already claimed when the
    // latter sees it.
    document.body.addEventListener('keydown', claim);
    press({ key: 'Escape' });
    document.body.removeEventListener('keydown', claim);
    stop();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('takes the back button under the screen', () => {
    // The button has to exist before listening starts, because it is looked up once, at that
    // moment.
    document.body.innerHTML = `<button id="${BACK_BUTTON_ID}">back</button>`;
    const onBack = vi.fn();
    const stop = listenForBackSources(document, onBack);
    document.getElementById(BACK_BUTTON_ID)?.click();
    stop();
    document.getElementById(BACK_BUTTON_ID)?.click();
    expect(onBack).toHaveBeenCalledTimes(1);
    document.body.innerHTML = '';
  });
});
