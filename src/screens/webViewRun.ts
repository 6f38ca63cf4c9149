import type { LaunchMode } from '../platform/contract/services';
import type { PermissionRequest } from '../platform/contract/webView';
import {
  eventLogLine,
  eventReply,
  initialWebViewScreenState,
  stateAfterEvent,
  type EventReply,
  type EventTag,
  type ScreenEvent,
  type WebViewScreenState,
} from './webViewEvents';

/** The in-app browser's texts, exactly as the user sees them. */
export const webViewTexts = {
  loadFailed: '网页加载失败',
  retry: '重试',
  openInBrowser: '用浏览器打开',
} as const;

/** A confirmation on screen: the user's answer, and a way to take it away unanswered. */
export interface OpenConfirmation {
  answer: Promise<boolean>;
  dismiss(): void;
}

export interface WebViewRunDependencies {
  logEvent(tag: EventTag, message: string): void;
  /** Starts the diagnostics of the screen's address; they run on their own. */
  startDiagnostics(title: string, url: string): void;
  /** Whether the screen is still in the navigator's stack. */
  isShown(): boolean;
  /** Pops this screen. */
  close(): void;
  /** Opens a fresh in-app browser as a plain page on top. */
  openScreen(title: string, url: string): void;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  /** Shows a modal confirmation for a page's permission request. */
  confirm(question: PermissionRequest): OpenConfirmation;
  /** Receives every new state; the view redraws from it. */
  setState(state: WebViewScreenState): void;
}

export type Overlay = 'loading' | 'error';

/** The layers drawn over the web view, bottom first: the error view covers the loading overlay. */
export function overlays(state: WebViewScreenState): Overlay[] {
  const shown: Overlay[] = [];
  if (state.isLoading) shown.push('loading');
  if (state.hasError) shown.push('error');
  return shown;
}

/**
 * The in-app browser's state and transitions: loading overlay from a load start to its end,
 * error view for a failed main document or a lost renderer, retry by reload or, once the
 * renderer is gone, by a fresh screen. Every event is logged, even after the screen is closed;
 * only a shown screen changes.
 */
export class WebViewRun {
  private current: WebViewScreenState = initialWebViewScreenState;
  private started = false;
  private closed = false;
  private readonly pending = new Set<() => void>();

  constructor(
    readonly title: string,
    readonly url: string,
    private readonly deps: WebViewRunDependencies,
  ) {}

  get state(): WebViewScreenState {
    return this.current;
  }

  /** Runs the diagnostics once; a re-mounted view cannot start them again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.startDiagnostics(this.title, this.url);
  }

  /** Logs the event, applies its change while the screen is shown, and gives what the web view is told. */
  receive(event: ScreenEvent): EventReply {
    const { tag, message } = eventLogLine(event);
    this.deps.logEvent(tag, message);
    const next = stateAfterEvent(this.current, event, this.shown());
    if (next !== this.current) this.update(next);
    return eventReply(event);
  }

  /**
   * Logs the request and asks the user; true grants exactly the requested resources. A screen
   * that is gone, or goes before the answer, denies.
   */
  requestPermission(request: PermissionRequest): Promise<boolean> {
    this.receive({ type: 'permission', ...request });
    if (!this.shown()) return Promise.resolve(false);
    const open = this.deps.confirm(request);
    return new Promise<boolean>((resolve) => {
      const dismiss = () => {
        this.pending.delete(dismiss);
        open.dismiss();
        resolve(false);
      };
      this.pending.add(dismiss);
      open.answer.then(
        (yes) => resolve(yes && this.shown()),
        () => resolve(false),
      ).finally(() => this.pending.delete(dismiss));
    });
  }

  retry(): void {
    if (!this.shown()) return;
    if (this.current.renderProcessGone) {
      // The lost renderer took the controller with it: only a new screen can load the page again.
      this.deps.close();
      this.deps.openScreen(this.title, this.url);
      return;
    }
    this.update({ ...this.current, hasError: false, isLoading: true });
    this.current.controller?.reload().catch(() => undefined);
  }

  /** The back button: the page's own history is not consulted. */
  back(): void {
    if (this.shown()) this.deps.close();
  }

  /** The address the screen was opened with, whatever page shows now; the outcome is not looked at. */
  openInBrowser(): void {
    this.deps.launch(this.url, 'external').catch(() => undefined);
  }

  /** The screen has left the stack: open confirmations deny and go away. */
  dispose(): void {
    this.closed = true;
    for (const dismiss of [...this.pending]) dismiss();
  }

  private shown(): boolean {
    return !this.closed && this.deps.isShown();
  }

  private update(state: WebViewScreenState): void {
    this.current = state;
    this.deps.setState(state);
  }
}
