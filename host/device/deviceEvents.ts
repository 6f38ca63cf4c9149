import type { CDPSession } from 'playwright-core';
import { EVENT_HOOK, type ChannelEventName } from '../../src/platform/contract/channel';

/** Hands one channel event to the app; rejects when the page threw or is gone. */
export type DeviceEventSender = (name: ChannelEventName, payload?: unknown) => Promise<void>;

/**
 * Delivers channel events to the device page's event hook over its DevTools session: one evaluate
 * of plain JSON per event, in order, without Playwright's argument handling, since web view frames
 * and bridge calls are on the path the user waits on.
 */
export function deviceEventSender(session: CDPSession): DeviceEventSender {
  const hook = JSON.stringify(EVENT_HOOK);
  return async (name, payload = null) => {
    // JSON is a script expression as it stands.
    const expression = `window[${hook}]?.(${JSON.stringify(name)}, ${JSON.stringify(payload)})`;
    const { exceptionDetails } = await session.send('Runtime.evaluate', { expression });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  };
}
