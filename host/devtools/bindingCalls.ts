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
 * It takes the binding out of the page's sight and defines `call(payload, resolve, reject)`:
 * `resolve` gets the host's reply JSON, `reject` the value of `failure(message)` when the host
 * refuses. Calls travel as "<call number> <payload>"; the host answers through the page's
 * `replyHook`. The calls waiting for a reply live in this closure, in an object without a
 * prototype, and a reply is handed over without looking up anything page code could replace
 * later, so no script of the document can read or stand in for another call's reply. `failure`
 * is made now and should hold what it needs (`(E) => (message) => new E(message)` given a
 * constructor).
 */
export function bindingClient(binding: string, replyHook: string, failure: string): string {
  return `const send = window[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  try { delete window[${JSON.stringify(binding)}]; } catch {}
  const pending = Object.create(null);
  let next = 0;
  const failure = ${failure};
  Object.defineProperty(window, ${JSON.stringify(replyHook)}, {
    value: (call, replyJson, refusal) => {
      const caller = pending[call];
      if (caller === undefined) return;
      delete pending[call];
      if (replyJson === null) caller.reject(failure(refusal)); else caller.resolve(replyJson);
    },
  });
  const call = (payload, resolve, reject) => {
    const id = ++next;
    pending[id] = { resolve, reject };
    send(id + ' ' + payload);
  };`;
}

/** A document's context as the session saw it created, with the identity no later context shares. */
interface TrackedContext extends ExecutionContext {
  uniqueId: string;
}

/**
 * The host's end of calls through DevTools bindings on one session: a raw binding carries each
 * call, and one evaluation in the caller's context carries its reply. Which document called is
 * read from the contexts the session saw created, never from what the page says. A reply goes to
 * the very context that called, by the identity the engine never gives another one: a numeric
 * context id is reused by the document a navigation brings, which must never get the reply.
 */
export class BindingCalls {
  private readonly contexts = new Map<number, TrackedContext>();
  private readonly handlers = new Map<string, { replyHook: string; handle: BindingHandler }>();
  private readonly notices = new Map<string, (context: ExecutionContext | undefined) => void>();

  /**
   * Before the session's runtime agent is enabled, so that no context is missed. `onDropped`
   * hears of each reply left undelivered because its document went away first.
   */
  constructor(
    private readonly session: CDPSession,
    private readonly onDropped: (binding: string) => void = () => {},
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) => this.track(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event) => void this.onCall(event));
  }

  private track(context: EventOf<'Runtime.executionContextCreated'>['context']): void {
    const { frameId, isDefault } = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (frameId === undefined) return;
    this.contexts.set(context.id, { frameId, origin: context.origin, isDefault: isDefault === true, uniqueId: context.uniqueId });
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

  /** Calls a function in the own world of every document the session knows; one that went away meanwhile is passed over. */
  async callInEveryDocument(functionDeclaration: string, args: unknown[]): Promise<void> {
    const documents = [...this.contexts].filter(([, context]) => context.isDefault).map(([id]) => id);
    await Promise.all(
      documents.map((executionContextId) =>
        this.session
          .send('Runtime.callFunctionOn', { functionDeclaration, executionContextId, arguments: args.map((value) => ({ value })) })
          .catch(() => {}),
      ),
    );
  }

  private async onCall({ name, payload, executionContextId }: EventOf<'Runtime.bindingCalled'>): Promise<void> {
    const tracked = this.contexts.get(executionContextId);
    const context = tracked === undefined ? undefined : { frameId: tracked.frameId, origin: tracked.origin, isDefault: tracked.isDefault };
    this.notices.get(name)?.(context);
    const handler = this.handlers.get(name);
    if (handler === undefined) return;
    const space = payload.indexOf(' ');
    const call = Number(payload.slice(0, space));
    // Only this page's own client sends calls; anything else has nobody waiting for a reply.
    if (space === -1 || !Number.isSafeInteger(call)) return;
    let reply: [string, null] | [null, string];
    try {
      const json = await handler.handle({ payload: payload.slice(space + 1), context });
      if (json === null) return;
      reply = [json, null];
    } catch (error) {
      reply = [null, error instanceof Error ? error.message : String(error)];
    }
    if (tracked === undefined || this.contexts.get(executionContextId)?.uniqueId !== tracked.uniqueId) {
      this.onDropped(name);
      return;
    }
    // Plain JSON is a script expression as it stands.
    const args = [call, ...reply].map((value) => JSON.stringify(value)).join(', ');
    const delivered = await this.session
      .send('Runtime.evaluate', { expression: `window[${JSON.stringify(handler.replyHook)}](${args})`, uniqueContextId: tracked.uniqueId })
      .then(
        ({ exceptionDetails }) => exceptionDetails === undefined,
        // The document went away while the reply was on its way.
        () => false,
      );
    if (!delivered) this.onDropped(name);
  }
}
