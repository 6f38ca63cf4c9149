/*
 * Connects one web view of the screen with its page in the host. The constructor subscribes to the
 * host's messages and begins opening the page; start then hands out the controller, enables the
 * script bridge if there are handlers, and loads the first address. Frames go to the view, events
 * to the screen's callbacks, and questions are decided by a callback, a script handler or the
 * user, with the answer sent back under the question's id. Work that waits for the opening checks
 * the closed flag afterwards, since the view can close meanwhile.
 */
import { errorText } from '../../contract/errors';
import type { WebViewPlatform } from '../../contract/Platform';
import {
  defaultWebViewSettings,
  refusal,
  type ScriptHandler,
  type WebViewAnswer,
  type WebViewConfig,
  type WebViewController,
  type WebViewFrame,
  type WebViewInput,
  type WebViewMessage,
  type WebViewQuestion,
} from '../../contract/webView';
import type { ModalAnswer, ModalQuestion } from '../../ui/UserPrompt';

/**
 * What a session needs from the component that shows it: a place for frames, and a way to ask the
 * user when the screen's callbacks leave a dialog or permission undecided.
 */
export interface SessionView {
  /** Draws a frame of the page. */
  frame(frame: WebViewFrame): void;
  /** Asks the user with the device screen's own modal. */
  askUser(question: ModalQuestion): Promise<ModalAnswer>;
}

let nextViewId = 1;

/**
 * One mounted web view on the device side: opens its engine page, hands the screen its
 * controller, carries commands to the host and answers the host's questions with the screen's
 * callbacks (read afresh each time, so they follow the props). Nothing reaches the screen
 * once it is closed.
 */
export class WebViewSession {
  /**
   * The counter keeps apart two views made in the same millisecond; the time keeps ids apart when
   * the module is loaded anew and counts from 1 again.
   */
  readonly viewId = `view-${Date.now().toString(36)}-${nextViewId++}`;
  private readonly handlers = new Map<string, ScriptHandler>();
  private closed = false;
  private bridgeEnabled = false;
  /**
   * Decides who enables the bridge: start does so for handlers added before this turns true,
   * addScriptHandler for later ones.
   */
  private started = false;
  private readonly unsubscribe: () => void;
  readonly controller: WebViewController;
  private readonly opening: Promise<void>;

  constructor(
    private readonly platform: WebViewPlatform,
    private readonly config: () => WebViewConfig,
    private readonly view: SessionView,
    size: { width: number; height: number },
  ) {
    // Subscribing comes before opening, so a message sent while the page opens is not missed.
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
    // This configuration is read once: script handlers, user scripts and settings are those of
    // this moment, and the three flags below tell the host whether a callback was present now. A
    // handler of the same name added later through the controller replaces the one given here.
    const given = config();
    for (const [name, handler] of Object.entries(given.scriptHandlers ?? {})) this.handlers.set(name, handler);
    this.opening = platform.open(viewId, {
      width: size.width,
      height: size.height,
      userAgent: given.userAgent ?? null,
      settings: { ...defaultWebViewSettings, ...given.settings },
      userScripts: given.userScripts ?? [],
      consultNavigation: given.onShouldStartLoad !== undefined,
      interceptFetch: given.onFetchRequest !== undefined,
      rendererGoneHandled: given.onRenderProcessGone !== undefined,
    });
  }

  /** Once the page is open: the screen gets its controller, then the page its first address. */
  async start(url: string): Promise<void> {
    await this.opening;
    // The view may have been closed while the page was opening; the screen then gets no
    // controller.
    if (this.closed) return;
    this.config().onCreated?.(this.controller);
    if (this.handlers.size > 0) await this.enableBridge();
    this.started = true;
    // Checked again, because the view can close in onCreated or while the bridge is being enabled.
    if (!this.closed) await this.platform.load(this.viewId, url);
  }

  private async enableBridge(): Promise<void> {
    if (this.bridgeEnabled) return;
    // Set before the host is called, so several handlers added in quick succession enable the
    // bridge once.
    this.bridgeEnabled = true;
    await this.platform.enableBridge(this.viewId);
  }

  private receive(message: WebViewMessage): void {
    if (message.kind === 'frame') this.view.frame(message.frame);
    else if (message.kind === 'event') {
      const { event } = message;
      // A lost renderer is reported twice: to its own callback first, then to onEvent like other
      // events.
      if (event.type === 'renderProcessGone') this.config().onRenderProcessGone?.(event);
      this.config().onEvent?.(event);
    }
    else void this.answer(message.questionId, message.question);
  }

  private async answer(questionId: number, question: WebViewQuestion): Promise<void> {
    let answer: WebViewAnswer;
    try {
      answer = await this.decide(question);
    } catch (error) {
      // A failing callback still yields an answer: a script handler's error goes back as text, for
      // example "TypeError: no", and other questions are refused.
      answer = question.type === 'scriptHandler' ? { ok: false, error: errorText(error) } : refusal(question);
    }
    if (!this.closed) this.platform.answer(this.viewId, questionId, answer);
  }

  private async decide(question: WebViewQuestion): Promise<WebViewAnswer> {
    const callbacks = this.config();
    switch (question.type) {
      case 'navigation': {
        // No callback, or one that returns undefined, allows the navigation; false is kept, since
        // only null and undefined give way to the default.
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
        // An action other than confirm counts as not accepted.
        if (decision.handledByClient) return { accept: decision.action === 'confirm', value: decision.value };
        return this.view.askUser({ kind: 'dialog', dialog });
      }
      case 'permission': {
        const request = { origin: question.origin, resources: question.resources };
        const grant = await callbacks.onPermissionRequest?.(request);
        // Compared with undefined so that false is a final refusal; only an undecided request goes
        // to the user.
        if (grant !== undefined) return { grant };
        return { grant: (await this.view.askUser({ kind: 'permission', request })).accept };
      }
      case 'scriptHandler': {
        const handler = this.handlers.get(question.name);
        // An unknown name answers null.
        if (handler === undefined) return { ok: true, json: 'null' };
        const result = await handler(JSON.parse(question.args) as unknown[]);
        // JSON.stringify gives no text for undefined, so a handler without a result answers null,
        // while 0, false and an empty string are kept.
        return { ok: true, json: JSON.stringify(result ?? null) };
      }
      case 'fetch': {
        const request = { url: question.url, method: question.method, headers: question.headers };
        // Only the headers of the returned request are sent back, so a changed address or method
        // has no effect; without a callback the headers stay as they were.
        const returned = (await callbacks.onFetchRequest?.(request)) ?? request;
        return { headers: returned.headers };
      }
    }
  }

  load(url: string): Promise<void> {
    return this.platform.load(this.viewId, url);
  }

  replaceUrl(url: string): Promise<void> {
    return this.platform.replaceUrl(this.viewId, url);
  }

  async setVisible(visible: boolean): Promise<void> {
    await this.opening;
    if (!this.closed) await this.platform.setVisible(this.viewId, visible);
  }

  async resize(width: number, height: number): Promise<void> {
    // Sizes given during the opening wait here and go out in the order they were given, because
    // the waiters of one promise resume in turn.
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
    // The host is asked to close only a page that has finished opening; if the opening failed
    // there is nothing to close.
    void this.opening.then(
      () => this.platform.close(this.viewId),
      () => {},
    ).catch(() => {});
  }
}
