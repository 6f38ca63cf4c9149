/*
 * Checks a session against a fake host that notes the calls it gets and lets the test send
 * messages back. The started helper opens a session with the given callbacks and loads a first
 * address; its ask function sends one question and returns the answer the session gave. The tests
 * cover the order of the opening calls, the answers to questions and the silence after closing.
 */
import type { WebViewPlatform } from '../../contract/Platform';
import type { WebViewAnswer, WebViewConfig, WebViewMessage, WebViewQuestion } from '../../contract/webView';
import { WebViewSession } from './WebViewSession';

/** A host that records the calls and lets the test send messages. */
function fakeHost() {
  const calls: string[] = [];
  const answers: WebViewAnswer[] = [];
  let listener: ((message: WebViewMessage) => void) | null = null;
  // The first argument, the view's id, is left out because it differs from run to run; trimming
  // keeps a call without further arguments, such as close, free of a trailing space.
  const record = (name: string) => async (...args: unknown[]) => void calls.push(`${name} ${args.slice(1).join(' ')}`.trim());
  const platform: WebViewPlatform = {
    open: async () => void calls.push('open'),
    load: record('load'),
    replaceUrl: record('replaceUrl'),
    reload: record('reload'),
    canGoBack: async () => false,
    goBack: record('goBack'),
    enableBridge: record('enableBridge'),
    setVisible: record('setVisible'),
    resize: record('resize'),
    input: () => {},
    answer: (_viewId, _questionId, answer) => void answers.push(answer),
    close: record('close'),
    engineInfo: async () => null,
    onMessage: (given) => {
      listener = given;
      // Unsubscribing empties the only listener slot, and send then does nothing.
      return () => (listener = null);
    },
  };
  return { platform, calls, answers, send: (message: WebViewMessage) => listener?.(message) };
}

async function started(callbacks: WebViewConfig) {
  const host = fakeHost();
  // The user here accepts everything, so a granted permission in the table below can only have
  // come from askUser.
  const session = new WebViewSession(host.platform, () => callbacks, { frame: () => {}, askUser: async () => ({ accept: true }) }, { width: 10, height: 20 });
  await session.start('https://example.test/');
  const ask = async (question: WebViewQuestion) => {
    host.send({ viewId: session.viewId, kind: 'question', questionId: 1, question });
    await vi.waitFor(() => expect(host.answers).toHaveLength(1));
    // Taking the answer out leaves the list empty, so a further ask can again wait for a length of
    // one.
    return host.answers.splice(0)[0];
  };
  return { ...host, session, ask };
}

describe('WebViewSession', () => {
  it('hands the screen its controller before the first load, and opens the bridge for handlers registered there', async () => {
    // The handler is added before the session counts as started, so it is start itself that
    // enables the bridge, and it waits for that before loading.
    const { calls } = await started({ onCreated: (controller) => controller.addScriptHandler('x', () => 1) });
    expect(calls).toEqual(['open', 'enableBridge', 'load https://example.test/']);
  });

  // Each row gives a title, the screen's callbacks, the host's question and the answer expected.
  it.each<[string, WebViewConfig, WebViewQuestion, WebViewAnswer]>([
    ['an unknown handler answers null', {}, { type: 'scriptHandler', name: 'none', args: '[]' }, { ok: true, json: 'null' }],
    [
      'a handler that yields nothing answers null',
      { scriptHandlers: { quiet: () => undefined } },
      { type: 'scriptHandler', name: 'quiet', args: '[1]' },
      { ok: true, json: 'null' },
    ],
    [
      'a handler’s error is its text form',
      {
        scriptHandlers: {
          bad: () => {
            throw new TypeError('no');
          },
        },
      },
      { type: 'scriptHandler', name: 'bad', args: '[]' },
      { ok: false, error: 'TypeError: no' },
    ],
    [
      'a navigation callback that throws denies',
      {
        // A missing callback would allow the navigation; one that throws goes through refusal
        // instead.
        onShouldStartLoad: () => {
          throw new Error('x');
        },
      },
      { type: 'navigation', url: 'https://a.test/', navigationType: 'anchorClick', isRedirect: false },
      { allow: false },
    ],
    [
      'a permission the screen does not decide is asked of the user',
      { onPermissionRequest: () => undefined },
      { type: 'permission', origin: 'https://a.test', resources: ['camera'] },
      { grant: true },
    ],
  ])('%s', async (_name, callbacks, question, expected) => {
    const { ask } = await started(callbacks);
    expect(await ask(question)).toEqual(expected);
  });

  it('passes nothing on once closed, and closes its page', async () => {
    const events: unknown[] = [];
    const { session, send, calls } = await started({ onEvent: (event) => events.push(event) });
    send({ viewId: session.viewId, kind: 'event', event: { type: 'loadStop', url: 'a' } });
    // The host's messages reach the listener whichever view they are for; the session drops those
    // with another id.
    send({ viewId: 'another view', kind: 'event', event: { type: 'loadStop', url: 'b' } });
    session.close();
    send({ viewId: session.viewId, kind: 'event', event: { type: 'loadStop', url: 'c' } });
    // The close call is made only in a later step, once the promise of opening has settled, hence
    // the wait.
    await vi.waitFor(() => expect(calls).toContain('close'));
    expect(events).toEqual([{ type: 'loadStop', url: 'a' }]);
  });
});
