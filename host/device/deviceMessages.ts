import type { Page } from 'playwright-core';
import { EVENT_HOOK } from '../../src/platform/contract/channel';
import type { WebViewMessage } from '../../src/platform/contract/webView';

/**
 * Sends the web views' messages to the device screen's event hook over a DevTools session of its
 * own: one evaluate of plain JSON per message, in order, without Playwright's argument handling,
 * since frames and bridge calls are on the path the user waits on.
 */
export async function deviceMessageSender(screen: Page): Promise<(message: WebViewMessage) => void> {
  const session = await screen.context().newCDPSession(screen);
  const hook = JSON.stringify(EVENT_HOOK);
  return (message) => {
    // JSON is a script expression as it stands.
    const expression = `window[${hook}]?.('webView', ${JSON.stringify(message)})`;
    session.send('Runtime.evaluate', { expression }).catch(() => {});
  };
}
