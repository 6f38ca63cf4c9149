import {
  decodeChannelJson,
  encodeChannelJson,
  EVENT_HOOK,
  HOST_BINDING,
  type ChannelReply,
  type ChannelRequest,
} from '../contract/channel';
import { EmptyFileError, Exception, FileNotFoundError, HostShutdownError } from '../contract/errors';

type HostBinding = (requestJson: string) => Promise<string>;
type EventListener = (payload: unknown) => void;

/** The globals the host puts on the device page (the binding) and calls (the event hook). */
export interface ChannelGlobals {
  [HOST_BINDING]?: HostBinding;
  [EVENT_HOOK]?: (name: string, payload?: unknown) => void;
}

/** Errors rebuilt from their name, so that callers can tell them apart with instanceof. */
const errorClasses = new Map<string, new (message: string) => Error>([
  ['FileNotFoundError', FileNotFoundError],
  ['EmptyFileError', EmptyFileError],
  ['Exception', Exception],
  ['TypeError', TypeError],
  ['RangeError', RangeError],
  ['SyntaxError', SyntaxError],
]);

class NotConnectedError extends Error {
  constructor() {
    super('No host is connected to this page');
    this.name = 'NotConnectedError';
  }
}

/**
 * The device screen's end of the channel: request/reply calls through the host's binding,
 * and the host's events. A call never outlives the host: when the host shuts down or its
 * binding fails, every pending call fails, and so does every later one.
 */
export class ChannelClient {
  private nextId = 1;
  /** Fails a pending call, by request id. */
  private readonly pending = new Map<number, (error: Error) => void>();
  private readonly listeners = new Map<string, EventListener[]>();
  private hostGone = false;
  /** One-way requests of this task, sent together at its end. */
  private notices: string[] = [];

  constructor(private readonly page: ChannelGlobals = globalThis as ChannelGlobals) {
    page[EVENT_HOOK] = (name, payload) => this.dispatch(name, payload);
  }

  call(service: string, method: string, args: unknown[], signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.hostGone) return Promise.reject(new HostShutdownError());
    const id = this.nextId++;
    let requestJson: string;
    try {
      requestJson = encodeChannelJson({ id, service, method, args } satisfies ChannelRequest);
    } catch (error) {
      // Arguments that cannot travel fail this call alone; the host is still there.
      return Promise.reject(error);
    }
    // Whatever was sent one way before this call reaches the host before it.
    this.sendNotices();
    return new Promise((resolve, reject) => {
      const settle = (outcome: () => void) => {
        if (!this.pending.delete(id)) return;
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const onAbort = () => {
        settle(() => reject(signal?.reason));
        const cancel: ChannelRequest = { id: this.nextId++, service: 'channel', method: 'cancel', args: [id] };
        this.sendNotices();
        this.send(JSON.stringify(cancel)).catch(() => this.failAll());
      };
      this.pending.set(id, (error) => settle(() => reject(error)));
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send(requestJson).then(
        (replyJson) => settle(() => resolve(replyOutcome(replyJson))),
        (error: unknown) => {
          if (error instanceof NotConnectedError) settle(() => reject(error));
          else this.failAll();
        },
      );
    });
  }

  /**
   * A call nobody waits for. The ones made in one task travel together in one request when it
   * ends, in order, and before any later call: a web view's batch of console lines, each logged
   * twice, costs one trip to the host.
   */
  notify(service: string, method: string, args: unknown[]): void {
    if (this.hostGone) return;
    let requestJson: string;
    try {
      requestJson = encodeChannelJson({ id: this.nextId++, service, method, args } satisfies ChannelRequest);
    } catch {
      // Arguments that cannot travel lose this call alone.
      return;
    }
    if (this.notices.push(requestJson) === 1) queueMicrotask(() => this.sendNotices());
  }

  private sendNotices(): void {
    if (this.notices.length === 0) return;
    const batch: ChannelRequest = { id: this.nextId++, service: 'channel', method: 'batch', args: this.notices };
    this.notices = [];
    this.send(JSON.stringify(batch)).catch((error: unknown) => {
      if (!(error instanceof NotConnectedError)) this.failAll();
    });
  }

  /** Returns the unsubscription. */
  onEvent(name: string, listener: EventListener): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private send(requestJson: string): Promise<string> {
    const binding = this.page[HOST_BINDING];
    if (typeof binding !== 'function') return Promise.reject(new NotConnectedError());
    try {
      return Promise.resolve(binding(requestJson));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private dispatch(name: string, payload: unknown): void {
    if (name === 'shutdown') this.failAll();
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the event from the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private failAll(): void {
    this.hostGone = true;
    for (const fail of [...this.pending.values()]) fail(new HostShutdownError());
  }
}

/** What a reply's JSON carries: its value, or its error rebuilt; JSON that is no reply rejects too. */
export function replyOutcome(replyJson: string): Promise<unknown> {
  try {
    const reply = decodeChannelJson(replyJson) as ChannelReply;
    return reply.ok ? Promise.resolve(reply.value) : Promise.reject(rebuildError(reply.error));
  } catch (error) {
    return Promise.reject(error);
  }
}

function rebuildError({ name, message }: { name: string; message: string }): Error {
  if (name === 'HostShutdownError') return new HostShutdownError();
  const ErrorClass = errorClasses.get(name);
  if (ErrorClass !== undefined) return new ErrorClass(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
