/**
 * The embedded web view as both sides of the channel see it: its settings, the events it
 * reports, the questions it asks the screen and their answers, the input it takes, and the
 * controller a screen drives it with.
 */

/** The settings a screen gives its web view; every field has the shell's value by default. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** Scripts may open windows without a user action. */
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Off: window.open and target=_blank load in the same view. */
  supportMultipleWindows: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  /** Packaged pages may read other packaged files. */
  allowFileAccessFromFileURLs: boolean;
  /** Packaged pages may reach any origin (their responses get permissive CORS headers). */
  allowUniversalAccessFromFileURLs: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  mixedContentMode: 'alwaysAllow' | 'neverAllow' | 'compatibility';
  cacheEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  saveFormData: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  /** Percent. */
  textZoom: number;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  defaultTextEncodingName: string;
  loadsImagesAutomatically: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  geolocationEnabled: boolean;
  safeBrowsingEnabled: boolean;
  /** The engine's own page for a failed load is shown. */
  disableDefaultErrorPage: boolean;
  /** Remote inspection (a debugging port) of the page. */
  isInspectable: boolean;
  hardwareAcceleration: boolean;
  transparentBackground: boolean;
  forceDark: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollbarFadingEnabled: boolean;
}

/** The main screen's settings; the in-app browser uses them too. */
export const defaultWebViewSettings: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: true,
  allowUniversalAccessFromFileURLs: true,
  mediaPlaybackRequiresUserGesture: false,
  mixedContentMode: 'alwaysAllow',
  cacheEnabled: true,
  thirdPartyCookiesEnabled: true,
  saveFormData: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  textZoom: 100,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  geolocationEnabled: true,
  safeBrowsingEnabled: true,
  disableDefaultErrorPage: false,
  isInspectable: false,
  hardwareAcceleration: true,
  transparentBackground: false,
  forceDark: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
};

/** A script run at document start in the page's own script context. */
export interface UserScript {
  source: string;
  /** Default: the main frame only. */
  forMainFrameOnly?: boolean;
}

export type ConsoleLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

/** What a web view reports; each carries the values the event log names. */
export type WebViewEvent =
  | { type: 'loadStart'; url: string }
  | { type: 'loadStop'; url: string }
  | { type: 'loadError'; url: string; isForMainFrame: boolean; errorType: string; description: string }
  | { type: 'httpError'; url: string; statusCode: number; reasonPhrase: string }
  | { type: 'consoleMessage'; level: ConsoleLevel; message: string }
  | { type: 'renderProcessGone'; didCrash: boolean; rendererPriorityAtExit: string }
  | { type: 'historyUpdate'; url: string; isReload: boolean }
  | {
      type: 'serverTrustFailure';
      host: string;
      port: number;
      error: { code: number; message: string };
      /** The certificate was refused and nothing was loaded from that server. */
      refused: true;
    };

export type DialogKind = 'alert' | 'confirm' | 'prompt';

/** What a web view asks the screen and waits for. */
export type WebViewQuestion =
  | { type: 'navigation'; url: string; navigationType: string; isRedirect: boolean }
  | { type: 'dialog'; kind: DialogKind; message: string; defaultValue: string }
  | { type: 'permission'; origin: string; resources: string[] }
  | { type: 'scriptHandler'; name: string; /** JSON text of the argument list. */ args: string }
  | { type: 'fetch'; url: string; method: string; headers: Record<string, string> | null };

export interface WebViewAnswers {
  navigation: { allow: boolean };
  dialog: { accept: boolean; value?: string };
  permission: { grant: boolean };
  /** JSON text of the result, or the text of the handler's error. */
  scriptHandler: { ok: true; json: string } | { ok: false; error: string };
  fetch: { headers: Record<string, string> | null };
}
export type WebViewAnswer = WebViewAnswers[keyof WebViewAnswers];
export type AnswerOf<Q extends WebViewQuestion> = WebViewAnswers[Q['type']];

/**
 * The answer when none that fits comes, or the view goes away first: nothing is allowed or granted.
 * A script handler's caller is told `why`.
 */
export function refusal(question: WebViewQuestion, why = 'The web view is closed'): WebViewAnswer {
  switch (question.type) {
    case 'navigation':
      return { allow: false };
    case 'dialog':
      return { accept: false };
    case 'permission':
      return { grant: false };
    case 'scriptHandler':
      return { ok: false, error: why };
    case 'fetch':
      return { headers: question.headers };
  }
}

/** Ctrl + drag on a view is a two-finger pinch: the fingers start this far either side of where it began. */
export const PINCH_HALF_SPREAD = 40;

/**
 * The two fingers of a pinch made by a drag from `centre` to `pointer`: they start side by side,
 * `halfSpread` either side of the centre, and move mirrored about it, so dragging right spreads them.
 */
export function pinchFingers(centre: { x: number; y: number }, pointer: { x: number; y: number }, halfSpread = PINCH_HALF_SPREAD) {
  const dx = pointer.x - centre.x + halfSpread;
  const dy = pointer.y - centre.y;
  return { x: centre.x + dx, y: centre.y + dy, second: { x: centre.x - dx, y: centre.y - dy } };
}

/** Input for the page, in CSS pixels of the view. */
export type WebViewInput =
  | {
      type: 'touch';
      phase: 'start' | 'move' | 'end' | 'cancel';
      x: number;
      y: number;
      /** A second finger, for a pinch. */
      second?: { x: number; y: number };
      /** When the finger did it, milliseconds since the epoch: the page takes a fling's speed from these times. */
      time?: number;
    }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | {
      type: 'key';
      phase: 'down' | 'up';
      key: string;
      code: string;
      keyCode: number;
      /** Bit field: Alt 1, Ctrl 2, Meta 4, Shift 8. */
      modifiers: number;
    }
  | { type: 'text'; text: string };

/** How a view is opened. */
export interface WebViewOpenOptions {
  /** CSS pixels. */
  width: number;
  height: number;
  /** Null: the engine's own. */
  userAgent: string | null;
  settings: WebViewSettings;
  userScripts: UserScript[];
  /** Ask the screen before each navigation the page starts. */
  consultNavigation: boolean;
  /** Hand each page fetch's headers to the screen before sending. */
  interceptFetch: boolean;
  /** The screen deals with a lost renderer; otherwise losing it ends the app. */
  rendererGoneHandled: boolean;
}

/** One screencast frame: JPEG bytes as Base64. */
export interface WebViewFrame {
  data: string;
  /** Engine time the frame was captured, in seconds. */
  timestamp: number;
}

export interface WebEngineInfo {
  packageName: string;
  versionName: string;
}

/** Where the packaged web content is addressed; only pages from here get the bridge and relaxed CORS. */
export const PACKAGED_CONTENT_PREFIX = 'file:///android_asset/';

/** A host message for one view: a report, a question waiting for its answer, or a frame. */
export type WebViewMessage =
  | { viewId: string; kind: 'event'; event: WebViewEvent }
  | { viewId: string; kind: 'question'; questionId: number; question: WebViewQuestion }
  | { viewId: string; kind: 'frame'; frame: WebViewFrame };

/** What a script handler gets: the call's arguments, decoded from JSON. Its result goes back as JSON. */
export type ScriptHandler = (args: readonly unknown[]) => unknown;

export interface NavigationRequest {
  url: string;
  navigationType: string;
  isRedirect: boolean;
}

export interface ScriptDialog {
  kind: DialogKind;
  message: string;
  defaultValue: string;
}

/** The screen's answer to a script dialog; one it does not handle is shown by the device screen. */
export type DialogDecision =
  | { handledByClient: false }
  | { handledByClient: true; action: 'confirm' | 'cancel'; value?: string };

export interface PermissionRequest {
  origin: string;
  resources: string[];
}

export interface FetchRequest {
  url: string;
  method: string;
  /** The header map the page gave, or null when it gave none. */
  headers: Record<string, string> | null;
}

/** What a screen gives its web view besides the address: settings, scripts, and the callbacks it hears and answers through. */
export interface WebViewConfig {
  settings?: Partial<WebViewSettings>;
  /** Null or missing: the engine's own. */
  userAgent?: string | null;
  userScripts?: UserScript[];
  scriptHandlers?: Record<string, ScriptHandler>;
  onCreated?(controller: WebViewController): void;
  onEvent?(event: WebViewEvent): void;
  /** Given: every navigation the page starts waits for its answer. */
  onShouldStartLoad?(request: NavigationRequest): boolean | Promise<boolean>;
  /** Missing, or not handled: the device screen shows the dialog. */
  onDialog?(dialog: ScriptDialog): DialogDecision | Promise<DialogDecision>;
  /** Missing, or no answer (undefined): the device screen asks the user. */
  onPermissionRequest?(request: PermissionRequest): boolean | undefined | Promise<boolean | undefined>;
  /** Given: each page fetch is handed over before it is sent, and proceeds with what this returns. */
  onFetchRequest?(request: FetchRequest): FetchRequest | Promise<FetchRequest>;
  /**
   * Given: the screen deals with a lost renderer itself, and the app goes on (the event reaches
   * `onEvent` too). Missing: a lost renderer ends the app, as a phone's platform ends an app
   * whose web view leaves it unhandled.
   */
  onRenderProcessGone?(event: Extract<WebViewEvent, { type: 'renderProcessGone' }>): void;
}

/** The props of the `WebView` component, whichever device draws it. */
export interface WebViewProps extends WebViewConfig {
  /** The first address; a new value is loaded in the same view. */
  url: string;
  /** A new `url` takes the place of the current history entry instead of adding one after it. */
  newUrlReplacesEntry?: boolean;
}

/** How a screen drives its web view. Commands to a view that is gone fail. */
export interface WebViewController {
  /** Whether there is an earlier page to go back to (the engine's first blank entry does not count). */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** Registers a handler that packaged pages call by name through `window.appBridge.callHandler`. */
  addScriptHandler(name: string, handler: ScriptHandler): void;
}
