import { platform } from '../platform/contract/Platform';
import type {
  DialogKind,
  WebViewAnswers,
  WebViewController,
  WebViewEvent,
  WebViewQuestion,
} from '../platform/contract/webView';

/*
 * The in-app browser's events, one row each: the line it is logged with, how it changes the
 * screen's state, and what the screen replies. The state they change is defined here with them.
 */

/** The tags of the in-app browser's event log. */
export type EventTag = 'INFO' | 'LOAD' | 'ERROR' | 'CONSOLE' | 'HISTORY' | 'NAV' | 'JS' | 'PERM' | 'SSL' | 'NET' | 'WEBVIEW';

const logSource = 'WebViewScreen';

/** One line of the event log, to the developer log and, behind the screen's name, to the console. */
export function logEvent(tag: EventTag, message: string): void {
  const { log } = platform();
  const line = `[${tag}] ${message}`;
  log.devLog(logSource, line);
  log.print(`${logSource} ${line}`);
}

/**
 * Everything the screen hears from its web view, as its event table lists it: the view's creation,
 * its reports, and the questions that wait for the screen (all but the bridge's and fetch's, which
 * this screen does not take).
 */
export type ScreenEvent =
  | { type: 'created'; controller: WebViewController }
  | WebViewEvent
  | Exclude<WebViewQuestion, { type: 'scriptHandler' | 'fetch' }>;

type ScreenEventType = ScreenEvent['type'];

export interface WebViewScreenState {
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string;
  controller: WebViewController | null;
  renderProcessGone: boolean;
}

export const initialWebViewScreenState: WebViewScreenState = {
  isLoading: false,
  hasError: false,
  errorMessage: '',
  controller: null,
  renderProcessGone: false,
};

export const rendererLostMessage = '渲染进程已崩溃，请重新打开页面';

/** What the screen does about an event beyond logging it and changing its state. */
export type EventReply =
  | { kind: 'none' }
  /** Given to the web view at once. */
  | { kind: 'answer'; answer: WebViewAnswers['navigation'] }
  /** The web view's own dialog shows it, and the user's answer goes back. */
  | { kind: 'standardDialog' }
  /** The user is asked; exactly these resources are granted on yes, all denied otherwise. */
  | { kind: 'askPermission'; origin: string; resources: string[] };

interface Row<E> {
  tag: EventTag;
  message(event: E): string;
  /** Applied whether or not the screen is still shown. */
  always?(event: E): Partial<WebViewScreenState>;
  /** Applied only while the screen is shown. */
  change?(event: E): Partial<WebViewScreenState>;
  reply?(event: E): EventReply;
}

const dialogMessages: Record<DialogKind, (message: string, defaultValue: string) => string> = {
  alert: (message) => `alert: ${message}`,
  confirm: (message) => `confirm: ${message}`,
  prompt: (message, defaultValue) => `prompt: ${message} default=${defaultValue}`,
};

const table: { [T in ScreenEventType]: Row<Extract<ScreenEvent, { type: T }>> } = {
  created: {
    tag: 'INFO',
    message: () => 'onWebViewCreated',
    change: (e) => ({ controller: e.controller }),
  },
  loadStart: {
    tag: 'LOAD',
    message: (e) => `onLoadStart url=${e.url}`,
    change: () => ({ isLoading: true }),
  },
  loadStop: {
    tag: 'LOAD',
    message: (e) => `onLoadStop url=${e.url}`,
    change: () => ({ isLoading: false }),
  },
  loadError: {
    tag: 'ERROR',
    message: (e) =>
      `onReceivedError url=${e.url} isForMainFrame=${e.isForMainFrame} type=${e.errorType} description=${e.description}`,
    // A failed sub-resource leaves the page as it is.
    change: (e) => (e.isForMainFrame ? { isLoading: false, hasError: true, errorMessage: e.description } : {}),
  },
  httpError: {
    tag: 'ERROR',
    message: (e) => `onReceivedHttpError url=${e.url} statusCode=${e.statusCode} reasonPhrase=${e.reasonPhrase}`,
    // The server's own page stays in view.
    change: () => ({ isLoading: false }),
  },
  consoleMessage: {
    tag: 'CONSOLE',
    message: (e) => `${e.level} ${e.message}`,
  },
  renderProcessGone: {
    tag: 'ERROR',
    message: (e) => `onRenderProcessGone didCrash=${e.didCrash} rendererPriorityAtExit=${e.rendererPriorityAtExit}`,
    always: () => ({ controller: null }),
    change: () => ({ renderProcessGone: true, isLoading: false, hasError: true, errorMessage: rendererLostMessage }),
  },
  historyUpdate: {
    tag: 'HISTORY',
    message: (e) => `url=${e.url} isReload=${e.isReload}`,
  },
  // The host has refused the certificate already; nothing is loaded from that server.
  serverTrustFailure: {
    tag: 'SSL',
    message: (e) =>
      `onReceivedServerTrustAuthRequest host=${e.host} port=${e.port} sslError=${e.error.code}: ${e.error.message}`,
  },
  navigation: {
    tag: 'NAV',
    message: (e) => `shouldOverrideUrlLoading url=${e.url} type=${e.navigationType} isRedirect=${e.isRedirect}`,
    // Every address goes to the web view, whatever its scheme.
    reply: () => ({ kind: 'answer', answer: { allow: true } }),
  },
  dialog: {
    tag: 'JS',
    message: (e) => dialogMessages[e.kind](e.message, e.defaultValue),
    reply: () => ({ kind: 'standardDialog' }),
  },
  permission: {
    tag: 'PERM',
    message: (e) => `onPermissionRequest resources=[${e.resources.join(', ')}]`,
    reply: (e) => ({ kind: 'askPermission', origin: e.origin, resources: e.resources }),
  },
};

function rowOf<E extends ScreenEvent>(event: E): Row<E> {
  return table[event.type] as unknown as Row<E>;
}

/** The tag and message an event is logged with. */
export function eventLogLine(event: ScreenEvent): { tag: EventTag; message: string } {
  const row = rowOf(event);
  return { tag: row.tag, message: row.message(event) };
}

/** The screen's state after an event; once the screen is closed an event changes nothing but the lost controller. */
export function stateAfterEvent(state: WebViewScreenState, event: ScreenEvent, shown: boolean): WebViewScreenState {
  const row = rowOf(event);
  const always = row.always?.(event) ?? {};
  const change = shown ? (row.change?.(event) ?? {}) : {};
  if (Object.keys(always).length === 0 && Object.keys(change).length === 0) return state;
  return { ...state, ...always, ...change };
}

/** What the screen does about an event besides logging it and changing its state. */
export function eventReply(event: ScreenEvent): EventReply {
  return rowOf(event).reply?.(event) ?? { kind: 'none' };
}
