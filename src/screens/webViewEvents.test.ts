/*
 * Checks the log line, the next state and the reply that come out of each event, mainly by running
 * one table of rows through `eventLogLine`, `stateAfterEvent` and `eventReply`. Every row starts
 * from the same `loading` state, so rows don't build on each other. The rows are used twice: once
 * as seen by a shown screen and once by a closed one. One further test chains two events to show
 * which flags survive.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/testPlatform';
import type { WebViewController } from '../platform/contract/webView';
import {
  eventLogLine,
  eventReply,
  initialWebViewScreenState,
  logEvent,
  stateAfterEvent,
  type EventReply,
  type ScreenEvent,
  type WebViewScreenState,
} from './webViewEvents';

describe('logEvent', () => {
  it('writes the tagged line to the developer log as WebViewScreen and to the console behind its name', () => {
    // `logEvent` looks up `platform()` when it is called, so the test platform has to be installed
    // first.
    const device = installTestPlatform();
    logEvent('LOAD', 'onLoadStart url=https://localhost/');
    // The developer log takes the source as its own field, while the console gets a single string
    // and needs the name in front.
    expect(device.devLog).toEqual([{ source: 'WebViewScreen', message: '[LOAD] onLoadStart url=https://localhost/' }]);
    expect(device.console).toEqual(['WebViewScreen [LOAD] onLoadStart url=https://localhost/']);
  });
});

const controller: WebViewController = {
  canGoBack: async () => false,
  goBack: async () => {},
  reload: async () => {},
  loadUrl: async () => {},
  addScriptHandler: () => {},
};
/**
 * Starts with a controller and `isLoading` set, so that dropping the controller or ending the load
 * shows up as a difference.
 */
const loading: WebViewScreenState = { ...initialWebViewScreenState, controller, isLoading: true };
const none: EventReply = { kind: 'none' };

interface Row {
  event: ScreenEvent;
  /**
   * The whole line with its tag in brackets; it also names the test.
   */
  line: string;
  /** From `loading`; absent when the state stays the same object. */
  state?: Partial<WebViewScreenState>;
  /**
   * Absent when the event needs nothing beyond its log line and state change.
   */
  reply?: EventReply;
}

/**
 * `state: {}` and no `state` differ. A load start sets `isLoading: true` over a state that already
 * has it, which gives an equal but new object; a failed sub-resource changes no field, and the
 * very same object comes back. The order matters too, because a later test takes the main-frame
 * failure as `rows[3]`.
 */
const rows: Row[] = [
  { event: { type: 'created', controller }, line: '[INFO] onWebViewCreated', state: { controller } },
  { event: { type: 'loadStart', url: 'https://localhost/a' }, line: '[LOAD] onLoadStart url=https://localhost/a', state: {} },
  { event: { type: 'loadStop', url: 'https://localhost/a' }, line: '[LOAD] onLoadStop url=https://localhost/a', state: { isLoading: false } },
  {
    event: { type: 'loadError', url: 'https://localhost/', isForMainFrame: true, errorType: 'CONNECTION_REFUSED', description: 'net::ERR_CONNECTION_REFUSED' },
    line: '[ERROR] onReceivedError url=https://localhost/ isForMainFrame=true type=CONNECTION_REFUSED description=net::ERR_CONNECTION_REFUSED',
    state: { isLoading: false, hasError: true, errorMessage: 'net::ERR_CONNECTION_REFUSED' },
  },
  {
    event: { type: 'loadError', url: 'https://localhost/a.png', isForMainFrame: false, errorType: 'FILE_NOT_FOUND', description: 'gone' },
    line: '[ERROR] onReceivedError url=https://localhost/a.png isForMainFrame=false type=FILE_NOT_FOUND description=gone',
  },
  {
    event: { type: 'httpError', url: 'https://localhost/missing', statusCode: 404, reasonPhrase: 'Not Found' },
    line: '[ERROR] onReceivedHttpError url=https://localhost/missing statusCode=404 reasonPhrase=Not Found',
    state: { isLoading: false },
  },
  { event: { type: 'consoleMessage', level: 'WARNING', message: 'slow %s' }, line: '[CONSOLE] WARNING slow %s' },
  {
    event: { type: 'renderProcessGone', didCrash: true, rendererPriorityAtExit: 'UNKNOWN' },
    line: '[ERROR] onRenderProcessGone didCrash=true rendererPriorityAtExit=UNKNOWN',
    state: { controller: null, renderProcessGone: true, isLoading: false, hasError: true, errorMessage: '渲染进程已崩溃，请重新打开页面' },
  },
  { event: { type: 'historyUpdate', url: 'https://localhost/#2', isReload: false }, line: '[HISTORY] url=https://localhost/#2 isReload=false' },
  {
    event: { type: 'serverTrustFailure', host: 'localhost', port: 8443, error: { code: -202, message: 'ERR_CERT_AUTHORITY_INVALID' }, refused: true },
    line: '[SSL] onReceivedServerTrustAuthRequest host=localhost port=8443 sslError=-202: ERR_CERT_AUTHORITY_INVALID',
  },
  {
    event: { type: 'navigation', url: 'tel:400-000-0000', navigationType: 'LINK', isRedirect: false },
    line: '[NAV] shouldOverrideUrlLoading url=tel:400-000-0000 type=LINK isRedirect=false',
    reply: { kind: 'answer', answer: { allow: true } },
  },
  { event: { type: 'dialog', kind: 'alert', message: 'hi', defaultValue: '' }, line: '[JS] alert: hi', reply: { kind: 'standardDialog' } },
  { event: { type: 'dialog', kind: 'confirm', message: 'sure?', defaultValue: '' }, line: '[JS] confirm: sure?', reply: { kind: 'standardDialog' } },
  {
    event: { type: 'dialog', kind: 'prompt', message: 'name?', defaultValue: 'Li' },
    line: '[JS] prompt: name? default=Li',
    reply: { kind: 'standardDialog' },
  },
  {
    event: { type: 'permission', origin: 'https://localhost', resources: ['CAMERA', 'MICROPHONE'] },
    line: '[PERM] onPermissionRequest resources=[CAMERA, MICROPHONE]',
    reply: { kind: 'askPermission', origin: 'https://localhost', resources: ['CAMERA', 'MICROPHONE'] },
  },
];

describe('the web-view event table', () => {
  it.each(rows)('$line', ({ event, line, state, reply }) => {
    const { tag, message } = eventLogLine(event);
    expect(`[${tag}] ${message}`).toBe(line);
    const next = stateAfterEvent(loading, event, true);
    // Identity is the point here: `WebViewRun.receive` redraws whenever the object differs, so an
    // equal copy would cause a needless redraw.
    if (state === undefined) expect(next).toBe(loading);
    else expect(next).toEqual({ ...loading, ...state });
    expect(eventReply(event)).toEqual(reply ?? none);
  });

  it('changes nothing once the screen is closed, except that a lost renderer takes the controller with it', () => {
    for (const { event } of rows) {
      // The lost renderer still clears the controller, but its error flags and message are left
      // out because they apply only to a shown screen.
      const expected = event.type === 'renderProcessGone' ? { ...loading, controller: null } : loading;
      expect(stateAfterEvent(loading, event, false)).toEqual(expected);
    }
  });

  it('keeps the error view under a load that the page starts by itself', () => {
    // The failure sets `isLoading` to false and `hasError` to true. The following load start
    // touches only `isLoading`, so both end up true.
    const failed = stateAfterEvent(loading, rows[3].event, true);
    expect(stateAfterEvent(failed, { type: 'loadStart', url: 'https://localhost/' }, true)).toMatchObject({
      hasError: true,
      isLoading: true,
    });
  });
});
