import type { CDPSession } from 'playwright-core';
import type { WebViewInput } from '../../../src/platform/contract/webView';

/**
 * Input is delivered in the order it came. The engine takes touches through a gesture queue
 * of its own, after whatever was handed to it before: a touch goes as soon as the input before
 * it was handed over, without waiting for a busy page to have taken it, and touches follow each
 * other the same way. Every other input waits until all before it were taken.
 */
export class ViewInput {
  /** Settles once every input so far was taken by the page. */
  private taken = Promise.resolve();
  /** Settles once every input so far was handed to the engine. */
  private handedOver = Promise.resolve();

  constructor(private readonly session: CDPSession) {}

  send(input: WebViewInput): Promise<void> {
    const turn = input.type === 'touch' ? this.handedOver : this.taken;
    const sent = turn.then(() => this.dispatch(input));
    this.handedOver = turn;
    this.taken = Promise.allSettled([this.taken, sent]).then(() => {});
    return sent;
  }

  private async dispatch(input: WebViewInput): Promise<void> {
    const { session } = this;
    switch (input.type) {
      case 'touch': {
        const type = ({ start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const)[input.phase];
        const fingers = [{ x: input.x, y: input.y, id: 1 }, ...(input.second === undefined ? [] : [{ ...input.second, id: 2 }])];
        const touchPoints = input.phase === 'start' || input.phase === 'move' ? fingers : [];
        // The time the finger moved, not the time the move arrived here: a fling's speed comes from it.
        const timestamp = input.time === undefined ? {} : { timestamp: input.time / 1000 };
        await session.send('Input.dispatchTouchEvent', { type, touchPoints, ...timestamp });
        return;
      }
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key': {
        const enter = input.key === 'Enter';
        await session.send('Input.dispatchKeyEvent', {
          // Enter types a line break only as a key with its text.
          type: input.phase === 'up' ? 'keyUp' : enter ? 'keyDown' : 'rawKeyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          ...(enter && input.phase === 'down' ? { text: '\r', unmodifiedText: '\r' } : {}),
        });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
    }
  }
}
