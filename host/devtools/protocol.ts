import type { CDPSession } from 'playwright-core';

// The DevTools protocol's types, read off the package's own session type: the package exports no
// entry for the protocol itself. The session's first `on` is the one for protocol events.
declare const _session: CDPSession;
type FirstOf<F> = F extends { (...args: infer A): unknown; (...args: never[]): unknown; (...args: never[]): unknown } ? A : never;

export type EventName = Extract<FirstOf<CDPSession['on']>[0], string>;
/** What an event of the protocol carries. */
export type EventOf<E extends EventName> = Parameters<Parameters<typeof _session.on<E>>[1]>[0];
type CommandName = Parameters<CDPSession['send']>[0];
/** The parameters of a command. */
export type ParamsOf<C extends CommandName> = NonNullable<Parameters<typeof _session.send<C>>[1]>;
/** What a command returns. */
export type ResultOf<C extends CommandName> = Awaited<ReturnType<typeof _session.send<C>>>;
