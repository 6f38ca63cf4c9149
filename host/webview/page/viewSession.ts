import type { CDPSession } from 'playwright-core';
import type { EventName, EventOf } from '../../devtools/protocol';
import type { AnswerOf, WebViewEvent, WebViewFrame, WebViewQuestion } from '../../../src/platform/contract/webView';

/** Where a view's reports go; `ask` is answered by the screen. */
export interface WebViewListener {
  event(event: WebViewEvent): void;
  frame(frame: WebViewFrame): void;
  ask<Q extends WebViewQuestion>(question: Q): Promise<AnswerOf<Q>>;
  /** A line for the developer log (a refused bridge caller). */
  devLog(message: string): void;
}

/**
 * What each part of a view is given: the page's DevTools session, and a way to report and to ask
 * that says nothing once the view is closed or its renderer is gone.
 */
export interface ViewSession extends WebViewListener {
  readonly session: CDPSession;
  readonly isOpen: boolean;
  /** Handles an event of the session while the view is open; a handler's failure goes to the developer log. */
  on<E extends EventName>(name: E, handler: (payload: EventOf<E>) => unknown): void;
}
