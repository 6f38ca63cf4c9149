import type { CDPSession } from 'playwright-core';
import type { EventOf } from './protocol';

/** A document's execution context as the engine created it. */
export interface ExecutionContext {
  frameId: string;
  origin: string;
  /** The document's own world, not one a tool or an extension added. */
  isDefault: boolean;
}

/** One call a page made through a binding. */
export interface BindingCall {
  /** What the page sent. */
  payload: string;
  /** Where the call came from; undefined for a context the session never saw created. */
  context: ExecutionContext | undefined;
}

/** The reply JSON for the caller, null to leave the call unanswered; a throw refuses it with its message. */
export type BindingHandler = (call: BindingCall) => Promise<string | null>;

/**
 * The page's end of calls through a binding, as the start of a page script (in a function body).
 * It takes the binding out of the page's sight and defines `call(payload)`: a promise of the
 * host's reply JSON, or of `failure(message)` when the host refuses. Calls travel as
 * "<call number> <payload>"; the host answers through the page's `replyHook`.
 */
export function bindingClient(binding: string, replyHook: string, failure: string): string {
  return `const send = window[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  try { delete window[${JSON.stringify(binding)}]; } catch {}
  const pending = new Map();
  let next = 0;
  const failure = ${failure};
  Object.defineProperty(window, ${JSON.stringify(replyHook)}, {
    value: (call, replyJson, refusal) => {
      const caller = pending.get(call);
      if (caller === undefined) return;
      pending.delete(call);
      if (replyJson === null) caller.reject(failure(refusal)); else caller.resolve(replyJson);
    },
  });
  const call = (payload) => new Promise((resolve, reject) => {
    const id = ++next;
    pending.set(id, { resolve, reject });
    send(id + ' ' + payload);
  });`;
}

/**
 * The host's end of calls through DevTools bindings on one session: a raw binding carries each
 * call, and one function call in the caller's context carries its reply. Which document called is
 * read from the contexts the session saw created, never from what the page says.
 */
export class BindingCalls {
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly handlers = new Map<string, { replyHook: string; handle: BindingHandler }>();
  private readonly notices = new Map<string, (context: ExecutionContext | undefined) => void>();

  /** Before the session's runtime agent is enabled, so that no context is missed. */
  constructor(private readonly session: CDPSession) {
    session.on('Runtime.executionContextCreated', ({ context }) => this.track(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event) => void this.onCall(event));
  }

  private track(context: EventOf<'Runtime.executionContextCreated'>['context']): void {
    const { frameId, isDefault } = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (frameId !== undefined) this.contexts.set(context.id, { frameId, origin: context.origin, isDefault: isDefault === true });
  }

  /** Adds the binding to the session's pages; calls through it go to `handle`, replies to `replyHook`. */
  async bind(binding: string, replyHook: string, handle: BindingHandler): Promise<void> {
    this.handlers.set(binding, { replyHook, handle });
    await this.session.send('Runtime.addBinding', { name: binding });
  }

  /** Adds a binding the page calls without waiting for an answer. */
  async bindNotice(binding: string, onNotice: (context: ExecutionContext | undefined) => void): Promise<void> {
    this.notices.set(binding, onNotice);
    await this.session.send('Runtime.addBinding', { name: binding });
  }

  private async onCall({ name, payload, executionContextId }: EventOf<'Runtime.bindingCalled'>): Promise<void> {
    this.notices.get(name)?.(this.contexts.get(executionContextId));
    const handler = this.handlers.get(name);
    if (handler === undefined) return;
    const space = payload.indexOf(' ');
    const call = Number(payload.slice(0, space));
    // Only this page's own client sends calls; anything else has nobody waiting for a reply.
    if (space === -1 || !Number.isSafeInteger(call)) return;
    let reply: [string, null] | [null, string];
    try {
      const json = await handler.handle({ payload: payload.slice(space + 1), context: this.contexts.get(executionContextId) });
      if (json === null) return;
      reply = [json, null];
    } catch (error) {
      reply = [null, error instanceof Error ? error.message : String(error)];
    }
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (call, replyJson, refusal) { window[${JSON.stringify(handler.replyHook)}](call, replyJson, refusal); }`,
        executionContextId,
        arguments: [{ value: call }, { value: reply[0] }, { value: reply[1] }],
      })
      // The document went away or navigated: nobody is waiting for the reply any more.
      .catch(() => {});
  }
}
