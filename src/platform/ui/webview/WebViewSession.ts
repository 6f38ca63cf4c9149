import { errorText } from '../../contract/errors';
import {
  defaultWebViewSettings,
  refusal,
  type DialogKind,
  type ScriptHandler,
  type UserScript,
  type WebViewAnswer,
  type WebViewController,
  type WebViewEvent,
  type WebViewFrame,
  type WebViewInput,
  type WebViewMessage,
  type WebViewPlatform,
  type WebViewQuestion,
  type WebViewSettings,
} from '../../contract/webView';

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

/** What a screen hands its web view: the first address, the settings, and its callbacks. */
export interface WebViewCallbacks {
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
}

/** What the device screen itself must ask the user; resolves with the user's answer. */
export type UserQuestion =
  | { kind: 'dialog'; dialog: ScriptDialog }
  | { kind: 'permission'; request: PermissionRequest };
export type UserAnswer = { accept: boolean; value?: string };

export interface SessionView {
  /** Draws a frame of the page. */
  frame(frame: WebViewFrame): void;
  /** Asks the user with the device screen's own modal. */
  askUser(question: UserQuestion): Promise<UserAnswer>;
}

let nextViewId = 1;

/**
 * One mounted web view on the device side: opens its engine page, hands the screen its
 * controller, carries commands to the host and answers the host's questions with the screen's
 * callbacks (read afresh each time, so they follow the props). Nothing reaches the screen
 * once it is closed.
 */
export class WebViewSession {
  readonly viewId = `view-${Date.now().toString(36)}-${nextViewId++}`;
  private readonly handlers = new Map<string, ScriptHandler>();
  private closed = false;
  private bridgeEnabled = false;
  private started = false;
  private readonly unsubscribe: () => void;
  readonly controller: WebViewController;
  private readonly opening: Promise<void>;

  constructor(
    private readonly platform: WebViewPlatform,
    private readonly callbacks: () => WebViewCallbacks,
    private readonly view: SessionView,
    size: { width: number; height: number },
  ) {
    this.unsubscribe = platform.onMessage((message) => {
      if (message.viewId === this.viewId && !this.closed) this.receive(message);
    });
    const viewId = this.viewId;
    this.controller = {
      canGoBack: () => platform.canGoBack(viewId),
      goBack: () => platform.goBack(viewId),
      reload: () => platform.reload(viewId),
      loadUrl: (url) => platform.load(viewId, url),
      addScriptHandler: (name, handler) => {
        this.handlers.set(name, handler);
        // Handlers added once the page runs reach its next document.
        if (this.started) void this.enableBridge().catch(() => {});
      },
    };
    const given = callbacks();
    for (const [name, handler] of Object.entries(given.scriptHandlers ?? {})) this.handlers.set(name, handler);
    this.opening = platform.open(viewId, {
      width: size.width,
      height: size.height,
      userAgent: given.userAgent ?? null,
      settings: { ...defaultWebViewSettings, ...given.settings },
      userScripts: given.userScripts ?? [],
      consultNavigation: given.onShouldStartLoad !== undefined,
      interceptFetch: given.onFetchRequest !== undefined,
    });
  }

  /** Once the page is open: the screen gets its controller, then the page its first address. */
  async start(url: string): Promise<void> {
    await this.opening;
    if (this.closed) return;
    this.callbacks().onCreated?.(this.controller);
    if (this.handlers.size > 0) await this.enableBridge();
    this.started = true;
    if (!this.closed) await this.platform.load(this.viewId, url);
  }

  private async enableBridge(): Promise<void> {
    if (this.bridgeEnabled) return;
    this.bridgeEnabled = true;
    await this.platform.enableBridge(this.viewId);
  }

  private receive(message: WebViewMessage): void {
    if (message.kind === 'frame') this.view.frame(message.frame);
    else if (message.kind === 'event') this.callbacks().onEvent?.(message.event);
    else void this.answer(message.questionId, message.question);
  }

  private async answer(questionId: number, question: WebViewQuestion): Promise<void> {
    let answer: WebViewAnswer;
    try {
      answer = await this.decide(question);
    } catch (error) {
      answer = question.type === 'scriptHandler' ? { ok: false, error: errorText(error) } : refusal(question);
    }
    if (!this.closed) this.platform.answer(this.viewId, questionId, answer);
  }

  private async decide(question: WebViewQuestion): Promise<WebViewAnswer> {
    const callbacks = this.callbacks();
    switch (question.type) {
      case 'navigation': {
        const allow = (await callbacks.onShouldStartLoad?.({
          url: question.url,
          navigationType: question.navigationType,
          isRedirect: question.isRedirect,
        })) ?? true;
        return { allow };
      }
      case 'dialog': {
        const dialog = { kind: question.kind, message: question.message, defaultValue: question.defaultValue };
        const decision = (await callbacks.onDialog?.(dialog)) ?? { handledByClient: false };
        if (decision.handledByClient) return { accept: decision.action === 'confirm', value: decision.value };
        return this.view.askUser({ kind: 'dialog', dialog });
      }
      case 'permission': {
        const request = { origin: question.origin, resources: question.resources };
        const grant = await callbacks.onPermissionRequest?.(request);
        if (grant !== undefined) return { grant };
        return { grant: (await this.view.askUser({ kind: 'permission', request })).accept };
      }
      case 'scriptHandler': {
        const handler = this.handlers.get(question.name);
        // An unknown name answers null.
        if (handler === undefined) return { ok: true, json: 'null' };
        const result = await handler(JSON.parse(question.args) as unknown[]);
        return { ok: true, json: JSON.stringify(result ?? null) };
      }
      case 'fetch': {
        const request = { url: question.url, method: question.method, headers: question.headers };
        const returned = (await callbacks.onFetchRequest?.(request)) ?? request;
        return { headers: returned.headers };
      }
    }
  }

  load(url: string): Promise<void> {
    return this.platform.load(this.viewId, url);
  }

  async setVisible(visible: boolean): Promise<void> {
    await this.opening;
    if (!this.closed) await this.platform.setVisible(this.viewId, visible);
  }

  async resize(width: number, height: number): Promise<void> {
    await this.opening;
    if (!this.closed) await this.platform.resize(this.viewId, width, height);
  }

  input(input: WebViewInput): void {
    if (!this.closed) this.platform.input(this.viewId, input);
  }

  /** The page closes with the component; nothing it says afterwards reaches the screen. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    void this.opening.then(
      () => this.platform.close(this.viewId),
      () => {},
    ).catch(() => {});
  }
}
