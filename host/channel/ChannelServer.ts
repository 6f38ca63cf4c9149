import {
  channelOperations,
  decodeChannelJson,
  encodeChannelJson,
  type ChannelReply,
  type ChannelRequest,
  type HostServices,
  type OperationDescription,
} from '../../src/platform/contract/channel';
import { HostShutdownError } from '../../src/platform/contract/errors';
import { argumentCheckers } from './argumentChecks';

type Operation = (args: unknown[], signal: AbortSignal) => unknown;

/** The signal of a call nobody can cancel. */
const NEVER_ABORTED = new AbortController().signal;

interface Pending {
  controller: AbortController;
  shutDown: (error: HostShutdownError) => void;
}

/**
 * The host's end of the channel: answers the device screen's requests with the host's
 * services. Only the calls listed here can be made; a request names an entry of this
 * list, never a property of the services.
 */
export class ChannelServer {
  private readonly operations: ReadonlyMap<string, Operation>;
  private readonly oneWay: ReadonlySet<string>;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  constructor(services: HostServices) {
    this.operations = operationsOf(services);
    this.oneWay = new Set(
      Object.entries(channelOperations).flatMap(([service, methods]) =>
        Object.entries(methods as Record<string, OperationDescription>).flatMap(([method, description]) =>
          description.oneWay ? [`${service}.${method}`] : [],
        ),
      ),
    );
  }

  /** The JSON of the reply to one request's JSON. Failures are replies too; this never rejects. */
  async handle(requestJson: string): Promise<string> {
    let request: ChannelRequest;
    try {
      request = parseRequest(requestJson);
    } catch (error) {
      return failure(idOf(requestJson), error);
    }
    const { id, service, method, args } = request;
    if (this.closed) return failure(id, new HostShutdownError());
    if (service === 'channel' && method === 'cancel') {
      this.pending.get(Number(args[0]))?.controller.abort(new DOMException('The call was cancelled', 'AbortError'));
      return success(id, null);
    }
    if (service === 'channel' && method === 'batch') {
      for (const each of args) if (typeof each === 'string') this.notice(each);
      return success(id, null);
    }
    const operation = this.operations.get(`${service}.${method}`);
    if (operation === undefined) return failure(id, new TypeError(`The host has no call ${service}.${method}`));

    const controller = new AbortController();
    let shutDown!: (error: HostShutdownError) => void;
    const hostGone = new Promise<never>((_, reject) => (shutDown = reject));
    this.pending.set(id, { controller, shutDown });
    try {
      // Started before the first pause, so calls reach the services in the order they arrived.
      const result = (async () => operation(args, controller.signal))();
      // After a shutdown nobody waits for the service any more.
      result.catch(() => {});
      return success(id, await Promise.race([result, hostGone]));
    } catch (error) {
      return failure(id, error);
    } finally {
      this.pending.delete(id);
    }
  }

  /**
   * One call of a batch, started in the order they were made. Only calls nobody waits for travel
   * in a batch: there is no reply, so a failure, or any other call, goes nowhere.
   */
  private notice(requestJson: string): void {
    try {
      const { service, method, args } = parseRequest(requestJson);
      const key = `${service}.${method}`;
      if (!this.oneWay.has(key)) return;
      const result = this.operations.get(key)?.(args, NEVER_ABORTED);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // Malformed, or refused by the checks of its arguments.
    }
  }

  /** Calls still running are answered at once with a shutdown error, and so is every later one. */
  close(): void {
    this.closed = true;
    for (const { controller, shutDown } of this.pending.values()) {
      const error = new HostShutdownError();
      shutDown(error);
      controller.abort(error);
    }
    this.pending.clear();
  }
}

function operationsOf(services: HostServices): ReadonlyMap<string, Operation> {
  const operations = new Map<string, Operation>();
  for (const [service, methods] of Object.entries(channelOperations)) {
    for (const [method, description] of Object.entries(methods) as [string, OperationDescription][]) {
      const implementation = (services as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>)[
        service
      ][method].bind((services as unknown as Record<string, object>)[service]);
      operations.set(`${service}.${method}`, (args, signal) => {
        const checked = description.args.map((kind, index) => argumentCheckers[kind](args[index], index));
        return description.cancellable ? implementation(...checked, signal) : implementation(...checked);
      });
    }
  }
  return operations;
}

function parseRequest(json: string): ChannelRequest {
  const request = decodeChannelJson(json) as Partial<ChannelRequest> | null;
  if (
    typeof request !== 'object' ||
    request === null ||
    !Number.isSafeInteger(request.id) ||
    typeof request.service !== 'string' ||
    typeof request.method !== 'string' ||
    !Array.isArray(request.args)
  ) {
    throw new TypeError('A channel request needs an integer id, a service, a method and an argument list');
  }
  return request as ChannelRequest;
}

/** The id of a request too malformed to be served, so that its caller still gets an answer. */
function idOf(json: string): number {
  try {
    const id = (JSON.parse(json) as { id?: unknown } | null)?.id;
    return typeof id === 'number' ? id : -1;
  } catch {
    return -1;
  }
}

function success(id: number, value: unknown): string {
  const reply: ChannelReply = { id, ok: true, value: value ?? null };
  return encodeChannelJson(reply);
}

function failure(id: number, error: unknown): string {
  const reply: ChannelReply = {
    id,
    ok: false,
    error:
      error instanceof Error
        ? { name: error.name, message: error.message }
        : { name: 'Error', message: String(error) },
  };
  return encodeChannelJson(reply);
}
