import type { CDPSession } from 'playwright-core';
import { HOST_BINDING } from '../../src/platform/contract/channel';
import { BindingCalls, bindingClient, type ExecutionContext } from '../devtools/bindingCalls';
import { DEVICE_ORIGIN, WINDOW_CLOSING_BINDING } from './devicePage';

/** The DevTools binding under the page's `HOST_BINDING` function. */
const SEND_BINDING = '__norvaHostSend';
/** Where the host puts a reply. */
const REPLY_HOOK = '__norvaHostReply';
const REFUSAL = 'The host channel answers the device screen only';

/**
 * Gives every document of the page `HOST_BINDING`, a function of request JSON to a promise of
 * reply JSON. Before any of the document's own scripts run, so that nothing can stand in for it.
 */
const pageScript = `(() => {
  ${bindingClient(SEND_BINDING, REPLY_HOOK, '((E) => (refusal) => new E(refusal))(Error)')}
  const Pending = Promise;
  const NotText = TypeError;
  Object.defineProperty(window, ${JSON.stringify(HOST_BINDING)}, {
    value: (requestJson) => new Pending((resolve, reject) => {
      if (typeof requestJson === 'string') call(requestJson, resolve, reject);
      else reject(new NotText('A channel request is JSON text'));
    }),
  });
})();`;

export interface ChannelBindingOptions {
  /** Answers one channel request: request JSON in, reply JSON out. */
  handle: (requestJson: string) => Promise<string>;
  /** The device page said it is going away. */
  onWindowClosing: () => void;
}

/**
 * Joins the device page to the host on the page's DevTools session. Playwright's own bindings
 * take about twice as long a round trip, and the channel is on the path of every service call.
 * Only the device page's own document is answered, never a frame inside it.
 */
export async function bindChannel(session: CDPSession, options: ChannelBindingOptions): Promise<void> {
  const calls = new BindingCalls(session);
  // Known once the frame tree is read, before the page loads.
  let mainFrame = '';
  const fromDevice = (context: ExecutionContext | undefined) =>
    context !== undefined && context.isDefault && context.origin === DEVICE_ORIGIN && context.frameId === mainFrame;
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    // The page agent runs scripts for new documents only while it is enabled on this session.
    session.send('Page.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript }),
    calls.bind(SEND_BINDING, REPLY_HOOK, async ({ payload, context }) => {
      if (!fromDevice(context)) throw new Error(REFUSAL);
      return options.handle(payload);
    }),
    calls.bindNotice(WINDOW_CLOSING_BINDING, (context) => {
      if (fromDevice(context)) options.onWindowClosing();
    }),
    session.send('Runtime.enable'),
  ]);
  // The main frame keeps its id across loads; its contexts are known before they run any script.
  mainFrame = frameTree.frame.id;
}
