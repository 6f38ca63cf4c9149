import type { JsonValue } from '../base/JsonModel';
import { encodeComponent } from '../base/uri';
import type { WebViewController } from '../platform/contract/webView';
import { closesApp, exitHintMs } from './pressTwiceToExit';
import type { ScreenServices } from './screenServices';
import { textForm, type ScreenOperations } from './ScriptBridge';

/** The main screen's texts, exactly as the user sees them. */
export const appTexts = {
  entryMessage: '点击马上开启财富之路',
  enter: '马上进入',
  exitHint: '再按一次退出应用',
} as const;

/** The packaged page's web view identifies itself with this, whatever the engine is. */
export const appUserAgent =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.200 Mobile Safari/537.36';

const pageAddressPrefix = 'file:///android_asset/web_content/index.html?v=';

/** The packaged page's address for a page version. */
export function pageAddress(pageVersion: number): string {
  return `${pageAddressPrefix}${pageVersion}`;
}

export interface AppState {
  /** The page has finished its first load or has asked for the application info. */
  pageReady: boolean;
  /** The loading layer is shown. */
  loading: boolean;
  /** The web view's answer, at the last finished load, to whether it can go back. */
  backAvailable: boolean;
  /** The page address's "v": wall-clock milliseconds at creation and at each reloadPage. */
  pageVersion: number;
  /** Wall-clock milliseconds of the last back press that showed the exit hint. */
  lastBackPressAt: number | null;
  /** The current line as stored when the screen started. */
  currentLine: string;
}

export type AppDisplay = 'loading' | 'entry' | 'ready';

/** What the screen shows for its two flags. */
export function appDisplay(state: AppState): AppDisplay {
  if (state.loading) return 'loading';
  return state.pageReady ? 'ready' : 'entry';
}

/** What the screen needs of its web view's controller; the bridge registers its handlers through it. */
export type AppWebViewController = Pick<WebViewController, 'canGoBack' | 'goBack' | 'addScriptHandler'>;

/** A fetch request of a page script, as the web view hands it over before sending. */
export interface InterceptedFetch {
  headers?: Record<string, string> | null;
}

export interface AppBridge {
  loadAppVersion(): void;
  register(): void;
}

/** `isShown`: a screen covered by another page still counts as shown. */
export interface AppDependencies extends ScreenServices {
  /** The stored current line, or null. */
  readCurrentLine(): JsonValue;
  /** Pushes a location above this screen. */
  push(location: string): void;
  createBridge(controller: AppWebViewController, screen: ScreenOperations): AppBridge;
  /** Receives every new state; the view redraws from it. */
  setState(state: AppState): void;
  /** Calls the listener when the packaged content was saved anew; returns the unsubscription. */
  onWebContentChange(listener: () => void): () => void;
}

const fallbackMs = 30_000;

/**
 * The main screen's state and transitions: loading layer until the page is ready, the entry
 * overlay after 30 seconds without it, back through the web history, then press twice to exit.
 */
export class AppRun implements ScreenOperations {
  private current: AppState;
  private webView: AppWebViewController | null = null;
  private scriptBridge: AppBridge | null = null;
  private isDisposed = false;
  private stopWatchingContent = () => {};

  constructor(private readonly deps: AppDependencies) {
    this.current = {
      pageReady: false,
      loading: true,
      backAvailable: false,
      pageVersion: Math.floor(deps.now()),
      lastBackPressAt: null,
      currentLine: '',
    };
  }

  get state(): AppState {
    return this.current;
  }

  get controller(): AppWebViewController | null {
    return this.webView;
  }

  get bridge(): AppBridge | null {
    return this.scriptBridge;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  start(): void {
    const stored = this.deps.readCurrentLine();
    if (stored !== null) this.update({ currentLine: textForm(stored) });
    // Saved content is shown as the page's own reload request would show it.
    this.stopWatchingContent = this.deps.onWebContentChange(() => this.reloadPage());
    // Not cancelled on disposal: the checks at expiry make it harmless.
    void this.deps.wait(fallbackMs).then(() => {
      if (this.active()) this.update({ loading: false });
    });
  }

  webViewCreated(controller: AppWebViewController): void {
    this.webView = controller;
    const bridge = this.deps.createBridge(controller, this);
    bridge.loadAppVersion();
    this.scriptBridge = bridge;
    bridge.register();
  }

  /** Every finished load, not only the first; of overlapping queries the last answer wins. */
  async pageLoadFinished(): Promise<void> {
    this.markPageReady();
    const controller = this.webView;
    let canGoBack = false;
    try {
      canGoBack = (await controller?.canGoBack()) === true;
    } catch {
      // No answer counts as no.
    }
    if (this.active()) this.update({ backAvailable: canGoBack });
  }

  markPageReady(): void {
    if (this.current.pageReady || !this.active()) return;
    this.update({ loading: false, pageReady: true });
  }

  /** Opens the current line's mobile site outside the app; the result is not looked at. */
  entryPressed(): void {
    this.deps.launch(`${this.current.currentLine}/wap`).catch(() => undefined);
  }

  onBackPressed(): void {
    const controller = this.webView;
    if (this.current.backAvailable && controller !== null) {
      controller.goBack().catch(() => undefined);
      return;
    }
    const now = this.deps.now();
    if (closesApp(this.current.lastBackPressAt, now)) {
      void this.deps.closeApp();
      return;
    }
    this.update({ lastBackPressAt: now });
    if (this.deps.isShown()) this.deps.showBar(appTexts.exitHint, exitHintMs);
  }

  /** Drops exactly the lower-case "origin" header; every other key and the rest of the request stay. */
  interceptFetch<R extends InterceptedFetch>(request: R): R {
    const headers = request.headers;
    if (headers === undefined || headers === null || !Object.hasOwn(headers, 'origin')) return request;
    const { origin: _origin, ...kept } = headers;
    return { ...request, headers: kept };
  }

  openInAppPage(title: string, url: string): void {
    if (!this.active()) return;
    this.deps.push(`/webview?title=${encodeComponent(title)}&url=${encodeComponent(url)}`);
  }

  /** A new address for the web view to load; no reload command is sent. */
  reloadPage(): void {
    if (!this.active()) return;
    this.update({ pageVersion: Math.floor(this.deps.now()) });
  }

  dispose(): void {
    this.isDisposed = true;
    this.stopWatchingContent();
  }

  private active(): boolean {
    return !this.isDisposed && this.deps.isShown();
  }

  private update(change: Partial<AppState>): void {
    this.current = { ...this.current, ...change };
    this.deps.setState(this.current);
  }
}
