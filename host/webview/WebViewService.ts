import type { HostServices } from '../../src/platform/contract/channel';
import {
  refusal,
  type AnswerOf,
  type WebEngineInfo,
  type WebViewAnswer,
  type WebViewInput,
  type WebViewMessage,
  type WebViewOpenOptions,
  type WebViewQuestion,
} from '../../src/platform/contract/webView';
import { fittingAnswer } from './page/answers';
import { ViewMessageQueue, type BatchSender, type ViewMessageQueueOptions } from './ViewMessageQueue';
import type { WebViewListener } from './page/viewSession';
import { WebViewClosedError, type WebViewPage } from './page/WebViewPage';

/** What the service needs of the engine. */
export interface WebViewEngine {
  openView(options: WebViewOpenOptions, listener: WebViewListener): Promise<WebViewPage>;
  info(): Promise<WebEngineInfo>;
}

/** Who looks on as views open and as one gets the bridge (the developer's inspection). */
export interface WebViewObserver {
  opened(view: WebViewPage): void;
  /** Awaited before the bridge is there, so that it sees the page's packaged content from its start. */
  bridged(view: WebViewPage): Promise<void>;
}

interface Question {
  viewId: string;
  question: WebViewQuestion;
  settle: (answer: WebViewAnswer) => void;
}

/**
 * The host's web views, by the ids the device screen gave them: carries the device's commands
 * to each view's page and the page's reports, questions and frames back as messages.
 */
type WebViewCalls = HostServices['webView'];

export class WebViewService implements WebViewCalls {
  private readonly views = new Map<string, WebViewPage>();
  private readonly questions = new Map<number, Question>();
  private nextQuestion = 1;
  private readonly messages: ViewMessageQueue;

  constructor(
    private readonly engine: Promise<WebViewEngine>,
    private readonly devLog: (message: string) => void,
    private readonly observer: WebViewObserver | null = null,
    /** A view whose screen does not handle a lost renderer lost it: why, naming the renderer and its page. */
    private readonly onUnhandledRendererLoss: (why: string) => void = () => {},
    queueOptions: Omit<ViewMessageQueueOptions, 'dropped'> = {},
  ) {
    this.messages = new ViewMessageQueue({
      ...queueOptions,
      dropped: (viewId, count) =>
        this.devLog(`${count} console messages of web view ${viewId} were dropped: they came faster than the device took them`),
    });
  }

  /**
   * Where messages go from now on, in batches. Views may open while the device screen is still
   * starting: what they said until then is delivered first, in order, but for their frames.
   */
  attach(send: BatchSender): void {
    this.messages.attach(send);
  }

  private send(message: WebViewMessage): void {
    this.messages.push(message);
  }

  async open(viewId: string, options: WebViewOpenOptions): Promise<void> {
    if (this.views.has(viewId)) throw new TypeError(`A web view ${viewId} is open already`);
    const engine = await this.engine;
    const view = await engine.openView(options, this.listenerFor(viewId, options.rendererGoneHandled));
    this.views.set(viewId, view);
    view.page.on('close', () => {
      if (this.views.get(viewId) !== view) return;
      // A view whose renderer ended stays known until the device closes it, so its commands say so.
      if (view.isGone) this.refuseQuestions(viewId);
      else this.forget(viewId);
    });
    this.observer?.opened(view);
  }

  private listenerFor(viewId: string, rendererGoneHandled: boolean): WebViewListener {
    return {
      event: (event) => {
        this.send({ viewId, kind: 'event', event });
        if (event.type === 'renderProcessGone' && !rendererGoneHandled) {
          const url = this.views.get(viewId)?.page.url() ?? 'unknown';
          this.onUnhandledRendererLoss(
            `the renderer of the web view showing ${url} ${event.didCrash ? 'crashed' : 'was killed'}, and its screen does not handle a lost renderer`,
          );
        }
      },
      frame: (frame) => this.send({ viewId, kind: 'frame', frame }),
      ask: <Q extends WebViewQuestion>(question: Q) =>
        new Promise<AnswerOf<Q>>((resolve) => {
          const questionId = this.nextQuestion++;
          this.questions.set(questionId, { viewId, question, settle: resolve as (answer: WebViewAnswer) => void });
          this.send({ viewId, kind: 'question', questionId, question });
        }),
      devLog: (message) => this.devLog(message),
    };
  }

  private view(viewId: string): WebViewPage {
    const view = this.views.get(viewId);
    if (view === undefined) throw new WebViewClosedError('closed');
    return view;
  }

  async load(viewId: string, url: string): Promise<void> {
    await this.view(viewId).load(url);
  }

  async replaceUrl(viewId: string, url: string): Promise<void> {
    await this.view(viewId).replaceUrl(url);
  }

  async reload(viewId: string): Promise<void> {
    await this.view(viewId).reload();
  }

  async canGoBack(viewId: string): Promise<boolean> {
    return this.view(viewId).canGoBack();
  }

  async goBack(viewId: string): Promise<void> {
    await this.view(viewId).goBack();
  }

  async enableBridge(viewId: string): Promise<void> {
    const view = this.view(viewId);
    await this.observer?.bridged(view).catch((error: unknown) => this.devLog(`Inspection of the page failed: ${String(error)}`));
    await view.enableBridge();
  }

  async setVisible(viewId: string, visible: boolean): Promise<void> {
    await this.view(viewId).setVisible(visible);
  }

  async resize(viewId: string, width: number, height: number): Promise<void> {
    await this.view(viewId).resize(width, height);
  }

  input(viewId: string, input: WebViewInput): void {
    const view = this.views.get(viewId);
    if (view?.isOpen) view.sendInput(input).catch(() => {});
  }

  answer(viewId: string, questionId: number, answer: WebViewAnswer): void {
    const pending = this.questions.get(questionId);
    if (pending === undefined || pending.viewId !== viewId) return;
    this.questions.delete(questionId);
    pending.settle(fittingAnswer(pending.question, answer));
  }

  async close(viewId: string): Promise<void> {
    const view = this.views.get(viewId);
    this.forget(viewId);
    await view?.close();
  }

  private forget(viewId: string): void {
    this.views.delete(viewId);
    this.messages.forget(viewId);
    this.refuseQuestions(viewId);
  }

  /** A view that goes away first grants nothing. */
  private refuseQuestions(viewId: string): void {
    for (const [questionId, pending] of this.questions) {
      if (pending.viewId !== viewId) continue;
      this.questions.delete(questionId);
      pending.settle(refusal(pending.question));
    }
  }

  async engineInfo(): Promise<WebEngineInfo | null> {
    return (await this.engine).info();
  }
}

/** The web views of a host without a web engine (the operator CLI, tests of other parts): every call fails. */
export const noWebEngine: WebViewCalls = {
  open: () => Promise.reject(new Error('No web engine runs here')),
  load: () => Promise.reject(new WebViewClosedError('closed')),
  replaceUrl: () => Promise.reject(new WebViewClosedError('closed')),
  reload: () => Promise.reject(new WebViewClosedError('closed')),
  canGoBack: () => Promise.reject(new WebViewClosedError('closed')),
  goBack: () => Promise.reject(new WebViewClosedError('closed')),
  enableBridge: () => Promise.reject(new WebViewClosedError('closed')),
  setVisible: () => Promise.reject(new WebViewClosedError('closed')),
  resize: () => Promise.reject(new WebViewClosedError('closed')),
  input: () => {},
  answer: () => {},
  close: async () => {},
  engineInfo: async () => null,
};
