/*
 * Checks the web-view event table through its three readers: the log line, the next screen state
 * and the answer given to the web view. The rows pair an event with its expected results, and the
 * first table test feeds them through all three functions from one common starting state. Later
 * tests reuse the same rows for a closed screen and for a load that follows an error. logEvent is
 * tested apart, on an installed test platform that records both logs.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/testPlatform';
import {
  eventAnswer,
  eventLogLine,
  initialWebViewScreenState,
  logEvent,
  stateAfterEvent,
  type EventAnswer,
  type WebViewEvent,
  type WebViewScreenState,
} from './webViewEventLog';

describe('logEvent', () => {
  // The developer log takes the screen's name as a separate source field, while the console gets
  // it as a prefix of the text.
  it('writes the tagged line to the developer log as WebViewScreen and to the console behind its name', () => {
    const device = installTestPlatform();
    logEvent('LOAD', 'onLoadStart url=https://localhost/');
    expect(device.devLog).toEqual([{ source: 'WebViewScreen', message: '[LOAD] onLoadStart url=https://localhost/' }]);
    expect(device.console).toEqual(['WebViewScreen [LOAD] onLoadStart url=https://localhost/']);
  });
});

/**
 * One shared object, so the state expected after the created event holds the same controller as
 * the starting state.
 */
const controller = { reload: async () => {} };
/**
 * Starts with isLoading true and a controller present, so that events which end the load or drop
 * the controller make a visible difference.
 */
const loading: WebViewScreenState = { ...initialWebViewScreenState, controller, isLoading: true };
const none: EventAnswer = { kind: 'none' };
/**
 * handledByClient is false in both cases; only the action differs, confirm for an alert and cancel
 * for confirm and prompt.
 */
const leftToWebView = (action: 'confirm' | 'cancel'): EventAnswer => ({
  kind: 'dialog',
  answer: { handledByClient: false, action, message: '', value: '' },
});

interface Row {
  event: WebViewEvent;
  line: string;
  /** From `loading`; absent when the state stays the same object. */
  state?: Partial<WebViewScreenState>;
  /**
   * Absent when the web view expects no answer; the test then compares with none.
   */
  answer?: EventAnswer;
}

/**
 * Covers each event type, with loadError in three variants: main frame, sub-resource and unknown
 * frame. The order matters, because a later test picks the main-frame error by its index, 3.
 */
const rows: Row[] = [
  { event: { type: 'created', controller }, line: '[INFO] onWebViewCreated', state: { controller } },
  { event: { type: 'loadStart', url: 'https://localhost/a' }, line: '[LOAD] onLoadStart url=https://localhost/a', state: {} },
  { event: { type: 'loadStop', url: null }, line: '[LOAD] onLoadStop url=null', state: { isLoading: false } },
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
    // An absent main-frame flag counts as a sub-resource.
    event: { type: 'loadError', url: 'x', isForMainFrame: null, errorType: 'UNKNOWN', description: 'd' },
    line: '[ERROR] onReceivedError url=x isForMainFrame=null type=UNKNOWN description=d',
  },
  {
    event: { type: 'httpError', url: 'https://localhost/missing', statusCode: 404, reasonPhrase: 'Not Found' },
    line: '[ERROR] onReceivedHttpError url=https://localhost/missing statusCode=404 reasonPhrase=Not Found',
    state: { isLoading: false },
  },
  { event: { type: 'consoleMessage', level: 'WARNING', message: 'slow %s' }, line: '[CONSOLE] WARNING slow %s' },
  {
    event: { type: 'renderProcessGone', didCrash: true, rendererPriorityAtExit: null },
    line: '[ERROR] onRenderProcessGone didCrash=true rendererPriorityAtExit=null',
    state: { controller: null, renderProcessGone: true, isLoading: false, hasError: true, errorMessage: '渲染进程已崩溃，请重新打开页面' },
  },
  { event: { type: 'historyUpdate', url: 'https://localhost/#2', isReload: false }, line: '[HISTORY] url=https://localhost/#2 isReload=false' },
  {
    event: { type: 'navigation', url: 'tel:400-000-0000', navigationType: 'LINK', isRedirect: null },
    line: '[NAV] shouldOverrideUrlLoading url=tel:400-000-0000 type=LINK isRedirect=null',
    answer: { kind: 'allowNavigation' },
  },
  { event: { type: 'alert', message: 'hi' }, line: '[JS] alert: hi', answer: leftToWebView('confirm') },
  { event: { type: 'confirm', message: 'sure?' }, line: '[JS] confirm: sure?', answer: leftToWebView('cancel') },
  { event: { type: 'prompt', message: 'name?', defaultValue: null }, line: '[JS] prompt: name? default=null', answer: leftToWebView('cancel') },
  {
    event: { type: 'permissionRequest', origin: 'https://localhost', resources: ['CAMERA', 'MICROPHONE'] },
    line: '[PERM] onPermissionRequest resources=[CAMERA, MICROPHONE]',
    answer: { kind: 'askPermission', origin: 'https://localhost', resources: ['CAMERA', 'MICROPHONE'] },
  },
  {
    event: { type: 'serverTrust', host: 'localhost', port: 8443, sslError: { code: 'CERT_AUTHORITY_INVALID', message: 'untrusted issuer' } },
    line: '[SSL] onReceivedServerTrustAuthRequest host=localhost port=8443 sslError=CERT_AUTHORITY_INVALID: untrusted issuer',
    answer: { kind: 'cancelServerTrust' },
  },
];

describe('the web-view event table', () => {
  it.each(rows)('$line', ({ event, line, state, answer }) => {
    const { tag, message } = eventLogLine(event);
    expect(`[${tag}] ${message}`).toBe(line);
    const next = stateAfterEvent(loading, event, true);
    // Identity is checked here, not equality: an event without a change must return the very
    // object it was given. An empty state in a row means something else. For loadStart a new
    // object is built, but isLoading was already true, so its values are equal.
    if (state === undefined) expect(next).toBe(loading);
    else expect(next).toEqual({ ...loading, ...state });
    expect(eventAnswer(event)).toEqual(answer ?? none);
  });

  // With shown false the change part of a row is skipped and only its always part applies. The
  // lost renderer is the one row with such a part, so the controller becomes null while isLoading
  // and hasError keep their values.
  it('changes nothing once the screen is closed, except that a lost renderer takes the controller with it', () => {
    for (const { event } of rows) {
      const expected = event.type === 'renderProcessGone' ? { ...loading, controller: null } : loading;
      expect(stateAfterEvent(loading, event, false)).toEqual(expected);
    }
  });

  // loadStart sets isLoading and nothing else. After the main-frame error the state has isLoading
  // false and hasError true; the new load turns the first to true and leaves the second, so both
  // are true together.
  it('keeps the error view under a load that the page starts by itself', () => {
    const failed = stateAfterEvent(loading, rows[3].event, true);
    expect(stateAfterEvent(failed, { type: 'loadStart', url: 'https://localhost/' }, true)).toMatchObject({
      hasError: true,
      isLoading: true,
    });
  });
});
