import type { CDPSession, Page } from 'playwright-core';
import { HOST_BINDING } from '../../src/platform/contract/channel';
import { DEVICE_ORIGIN, WINDOW_CLOSING_BINDING } from './devicePage';

/** The DevTools binding under the page's `HOST_BINDING` function: "<call number> <request JSON>". */
const SEND_BINDING = '__norvaHostSend';
/** Where the host puts a reply: (call number, reply JSON) or (call number, null, refusal). */
const REPLY_HOOK = '__norvaHostReply';
const REFUSAL = 'The host channel answers the device screen only';

/**
 * Gives every document of the page `HOST_BINDING`, a function of request JSON to a promise of
 * reply JSON. Before any of the document's own scripts run, so that nothing can stand in for it.
 */
const pageScript = `(function () {
  var waiting = new Map();
  var next = 0;
  Object.defineProperty(window, ${JSON.stringify(HOST_BINDING)}, { value: function (requestJson) {
    return new Promise(function (resolve, reject) {
      if (typeof requestJson !== 'string') throw new TypeError('A channel request is JSON text');
      var call = ++next;
      waiting.set(call, { resolve: resolve, reject: reject });
      window[${JSON.stringify(SEND_BINDING)}](call + ' ' + requestJson);
    });
  } });
  Object.defineProperty(window, ${JSON.stringify(REPLY_HOOK)}, { value: function (call, replyJson, refusal) {
    var caller = waiting.get(call);
    if (caller === undefined) return;
    waiting.delete(call);
    if (replyJson === null) caller.reject(new Error(refusal));
    else caller.resolve(replyJson);
  } });
})();`;

const deliverReply = `function (call, replyJson, refusal) { window[${JSON.stringify(REPLY_HOOK)}](call, replyJson, refusal); }`;

export interface ChannelBindingOptions {
  /** Answers one channel request: request JSON in, reply JSON out. */
  handle: (requestJson: string) => Promise<string>;
  /** The device page said it is going away. */
  onWindowClosing: () => void;
}

/**
 * Joins the device page to the host on a DevTools session of its own: a raw binding carries each
 * request, and one function call in the page's context carries its reply. Playwright's own
 * bindings take about twice as long a round trip, and the channel is on the path of every service
 * call. Only the device page's own document is answered, never a frame inside it.
 */
export async function bindChannel(page: Page, options: ChannelBindingOptions): Promise<void> {
  const session = await page.context().newCDPSession(page);
  /** The frame of each of the page's contexts that is a document of the device origin. */
  const deviceContexts = new Map<number, string>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const { frameId, isDefault } = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (frameId !== undefined && isDefault === true && context.origin === DEVICE_ORIGIN) deviceContexts.set(context.id, frameId);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => deviceContexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => deviceContexts.clear());
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    // The page agent runs scripts for new documents only while it is enabled on this session.
    session.send('Page.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript }),
    session.send('Runtime.addBinding', { name: SEND_BINDING }),
    session.send('Runtime.addBinding', { name: WINDOW_CLOSING_BINDING }),
    session.send('Runtime.enable'),
  ]);
  // The main frame keeps its id across loads; its contexts are known before they run any script.
  const mainFrame = frameTree.frame.id;
  const fromDevice = (context: number) => deviceContexts.get(context) === mainFrame;
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === WINDOW_CLOSING_BINDING) {
      if (fromDevice(event.executionContextId)) options.onWindowClosing();
    } else if (event.name === SEND_BINDING) {
      void answer(session, event, fromDevice(event.executionContextId), options.handle);
    }
  });
}

async function answer(
  session: CDPSession,
  { payload, executionContextId }: { payload: string; executionContextId: number },
  fromDevice: boolean,
  handle: ChannelBindingOptions['handle'],
): Promise<void> {
  const space = payload.indexOf(' ');
  const call = Number(payload.slice(0, space));
  let reply: [string, null] | [null, string];
  try {
    if (!fromDevice) throw new Error(REFUSAL);
    reply = [await handle(payload.slice(space + 1)), null];
  } catch (error) {
    reply = [null, error instanceof Error ? error.message : String(error)];
  }
  await session
    .send('Runtime.callFunctionOn', {
      functionDeclaration: deliverReply,
      executionContextId,
      arguments: [{ value: call }, { value: reply[0] }, { value: reply[1] }],
    })
    // The page went away or navigated: nobody is waiting for the reply any more.
    .catch(() => {});
}
