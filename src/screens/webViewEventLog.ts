import { platform } from '../platform/contract/Platform';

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

/** What the screen borrows from its web view. */
export interface ReloadableWebView {
  reload(): Promise<void>;
}

export type ConsoleLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

/** What the web view reports, with the values the log names; null where the web view gave none. */
export type WebViewEvent =
  | { type: 'created'; controller: ReloadableWebView }
  | { type: 'loadStart'; url: string | null }
  | { type: 'loadStop'; url: string | null }
  | { type: 'loadError'; url: string; isForMainFrame: boolean | null; errorType: string; description: string }
  | { type: 'httpError'; url: string; statusCode: number; reasonPhrase: string }
  | { type: 'consoleMessage'; level: ConsoleLevel; message: string }
  | { type: 'renderProcessGone'; didCrash: boolean; rendererPriorityAtExit: string | null }
  | { type: 'historyUpdate'; url: string | null; isReload: boolean | null }
  | { type: 'navigation'; url: string; navigationType: string | null; isRedirect: boolean | null }
  | { type: 'alert'; message: string }
  | { type: 'confirm'; message: string }
  | { type: 'prompt'; message: string; defaultValue: string | null }
  | { type: 'permissionRequest'; origin: string; resources: string[] }
  | { type: 'serverTrust'; host: string; port: number; sslError: { code: string; message: string } };

export type WebViewEventType = WebViewEvent['type'];

export interface WebViewScreenState {
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string;
  controller: ReloadableWebView | null;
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

/** The answer to a script dialog: the screen leaves it to the web view's own dialog. */
export interface DialogAnswer {
  handledByClient: false;
  action: 'confirm' | 'cancel';
  message: '';
  value: '';
}

/** What the web view is told, for the events that wait for an answer. */
export type EventAnswer =
  | { kind: 'none' }
  | { kind: 'allowNavigation' }
  | { kind: 'dialog'; answer: DialogAnswer }
  /** The user is asked; exactly these resources are granted on yes, all denied otherwise. */
  | { kind: 'askPermission'; origin: string; resources: string[] }
  | { kind: 'cancelServerTrust' };

interface Row<E> {
  tag: EventTag;
  message(event: E): string;
  /** Applied whether or not the screen is still shown. */
  always?(event: E): Partial<WebViewScreenState>;
  /** Applied only while the screen is shown. */
  change?(event: E): Partial<WebViewScreenState>;
  answer?(event: E): EventAnswer;
}

/** Values in log messages: booleans as true or false, numbers in decimal, an absent value as null. */
function text(value: string | number | boolean | null): string {
  return value === null ? 'null' : String(value);
}

const leftToWebView = (action: DialogAnswer['action']): EventAnswer => ({
  kind: 'dialog',
  answer: { handledByClient: false, action, message: '', value: '' },
});

const table: { [T in WebViewEventType]: Row<Extract<WebViewEvent, { type: T }>> } = {
  created: {
    tag: 'INFO',
    message: () => 'onWebViewCreated',
    change: (e) => ({ controller: e.controller }),
  },
  loadStart: {
    tag: 'LOAD',
    message: (e) => `onLoadStart url=${text(e.url)}`,
    change: () => ({ isLoading: true }),
  },
  loadStop: {
    tag: 'LOAD',
    message: (e) => `onLoadStop url=${text(e.url)}`,
    change: () => ({ isLoading: false }),
  },
  loadError: {
    tag: 'ERROR',
    message: (e) =>
      `onReceivedError url=${e.url} isForMainFrame=${text(e.isForMainFrame)} type=${e.errorType} description=${e.description}`,
    // A failed sub-resource leaves the page as it is.
    change: (e) => (e.isForMainFrame === true ? { isLoading: false, hasError: true, errorMessage: e.description } : {}),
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
    message: (e) => `onRenderProcessGone didCrash=${e.didCrash} rendererPriorityAtExit=${text(e.rendererPriorityAtExit)}`,
    always: () => ({ controller: null }),
    change: () => ({ renderProcessGone: true, isLoading: false, hasError: true, errorMessage: rendererLostMessage }),
  },
  historyUpdate: {
    tag: 'HISTORY',
    message: (e) => `url=${text(e.url)} isReload=${text(e.isReload)}`,
  },
  navigation: {
    tag: 'NAV',
    message: (e) =>
      `shouldOverrideUrlLoading url=${e.url} type=${text(e.navigationType)} isRedirect=${text(e.isRedirect)}`,
    // Every address goes to the web view, whatever its scheme.
    answer: () => ({ kind: 'allowNavigation' }),
  },
  alert: {
    tag: 'JS',
    message: (e) => `alert: ${e.message}`,
    answer: () => leftToWebView('confirm'),
  },
  confirm: {
    tag: 'JS',
    message: (e) => `confirm: ${e.message}`,
    answer: () => leftToWebView('cancel'),
  },
  prompt: {
    tag: 'JS',
    message: (e) => `prompt: ${e.message} default=${text(e.defaultValue)}`,
    answer: () => leftToWebView('cancel'),
  },
  permissionRequest: {
    tag: 'PERM',
    message: (e) => `onPermissionRequest resources=[${e.resources.join(', ')}]`,
    answer: (e) => ({ kind: 'askPermission', origin: e.origin, resources: e.resources }),
  },
  serverTrust: {
    tag: 'SSL',
    message: (e) =>
      `onReceivedServerTrustAuthRequest host=${e.host} port=${e.port} sslError=${e.sslError.code}: ${e.sslError.message}`,
    answer: () => ({ kind: 'cancelServerTrust' }),
  },
};

function rowOf<E extends WebViewEvent>(event: E): Row<E> {
  return table[event.type] as unknown as Row<E>;
}

/** The tag and message an event is logged with. */
export function eventLogLine(event: WebViewEvent): { tag: EventTag; message: string } {
  const row = rowOf(event);
  return { tag: row.tag, message: row.message(event) };
}

/** The screen's state after an event; once the screen is closed an event changes nothing but the lost controller. */
export function stateAfterEvent(state: WebViewScreenState, event: WebViewEvent, shown: boolean): WebViewScreenState {
  const row = rowOf(event);
  const always = row.always?.(event) ?? {};
  const change = shown ? (row.change?.(event) ?? {}) : {};
  if (Object.keys(always).length === 0 && Object.keys(change).length === 0) return state;
  return { ...state, ...always, ...change };
}

/** What the web view is told for an event that waits for an answer. */
export function eventAnswer(event: WebViewEvent): EventAnswer {
  return rowOf(event).answer?.(event) ?? { kind: 'none' };
}
