import type { WebViewMessage } from '../../src/platform/contract/webView';

/** Sends one batch of messages to the device; settles once the device has taken it. */
export type BatchSender = (batch: WebViewMessage[]) => Promise<void>;

export interface ViewMessageQueueOptions {
  /** The least time between two batches. */
  intervalMs?: number;
  /** How many messages of one view may wait; past that its console messages are dropped. */
  limit?: number;
  /** Hears, once a flood of a view is over, how many of its console messages were dropped. */
  dropped?: (viewId: string, count: number) => void;
}

interface ViewQueue {
  messages: WebViewMessage[];
  /** Console messages dropped since the last report. */
  dropped: number;
  /** Whether any was dropped since the last batch. */
  droppedLately: boolean;
  /** The view is closed: once what it said has gone, it is forgotten. */
  gone: boolean;
}

const isConsoleMessage = (message: WebViewMessage) => message.kind === 'event' && message.event.type === 'consoleMessage';

/**
 * The web views' messages on their way to the device, in batches: whatever the views said since the
 * last batch goes as one device event, only once the device has taken the one before, and for
 * console messages alone not sooner than `intervalMs` after it, so that a page writing to its
 * console as fast as it can costs the device a delivery a frame, not one a line. Each view's messages keep their order. A view whose
 * messages the device does not take as fast as they come loses console messages past the limit,
 * never its loads, navigations or questions. Frames are not held: each goes at once, and none is
 * kept while no device is there.
 */
export class ViewMessageQueue {
  private readonly views = new Map<string, ViewQueue>();
  private sender: BatchSender | null = null;
  /** The batch to come is due: a timer for it, or right after this turn. */
  private due: { timer: NodeJS.Timeout } | 'soon' | null = null;
  private sending = false;
  /** Something other than console messages waits: it goes without waiting out the interval. */
  private urgent = false;
  private lastBatch = -Infinity;
  private readonly intervalMs: number;
  private readonly limit: number;

  constructor(private readonly options: ViewMessageQueueOptions = {}) {
    this.intervalMs = options.intervalMs ?? 16;
    this.limit = options.limit ?? 2_000;
  }

  /** Where batches go from now on; what waited until then goes first. */
  attach(send: BatchSender): void {
    this.sender = send;
    this.schedule();
  }

  push(message: WebViewMessage): void {
    if (message.kind === 'frame') {
      if (this.sender !== null) void this.sender([message]).catch(() => {});
      return;
    }
    let view = this.views.get(message.viewId);
    if (view === undefined) {
      view = { messages: [], dropped: 0, droppedLately: false, gone: false };
      this.views.set(message.viewId, view);
    }
    if (view.messages.length >= this.limit && isConsoleMessage(message)) {
      view.dropped++;
      view.droppedLately = true;
      return;
    }
    view.messages.push(message);
    if (!isConsoleMessage(message)) this.urgent = true;
    this.schedule();
  }

  /** The view is gone: what it said is still delivered, and its dropped messages reported. */
  forget(viewId: string): void {
    const view = this.views.get(viewId);
    if (view === undefined) return;
    view.gone = true;
    view.droppedLately = false;
    this.schedule();
  }

  /**
   * Console messages wait out the interval since the last batch; a load, a navigation or a question
   * goes right after this turn, so that an answer's round trip is not held up. Either way what one
   * turn says goes together.
   */
  private schedule(): void {
    if (this.due === 'soon' || this.sending || this.sender === null) return;
    if (![...this.views.values()].some((view) => view.messages.length > 0 || view.dropped > 0 || view.gone)) return;
    const wait = this.urgent ? 0 : this.lastBatch + this.intervalMs - performance.now();
    if (wait > 0) {
      this.due ??= { timer: setTimeout(() => this.run(), wait) };
      return;
    }
    if (this.due !== null) clearTimeout(this.due.timer);
    this.due = 'soon';
    setImmediate(() => this.run());
  }

  private run(): void {
    this.due = null;
    void this.send();
  }

  private async send(): Promise<void> {
    const sender = this.sender;
    if (sender === null) return;
    const batch: WebViewMessage[] = [];
    for (const [viewId, view] of this.views) {
      batch.push(...view.messages.splice(0));
      this.report(viewId, view);
    }
    this.urgent = false;
    if (batch.length === 0) return;
    this.sending = true;
    this.lastBatch = performance.now();
    try {
      await sender(batch);
    } catch {
      // A device that is gone ends the app by itself.
    } finally {
      this.sending = false;
      this.schedule();
    }
  }

  /** Reports a view's dropped messages once none was dropped for a batch (or the view is gone). */
  private report(viewId: string, view: ViewQueue): void {
    if (view.dropped > 0 && (view.gone || !view.droppedLately)) {
      this.options.dropped?.(viewId, view.dropped);
      view.dropped = 0;
    }
    view.droppedLately = false;
    if (view.dropped === 0) this.views.delete(viewId);
  }
}
