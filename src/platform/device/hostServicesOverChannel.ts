import {
  channelOperations,
  type HostServices,
  type OperationDescription,
  type ServiceName,
} from '../contract/channel';
import type { ChannelClient } from './ChannelClient';

/**
 * The host's services as the device screen reaches them: one channel call per described operation.
 * One-way calls are not awaited, but each starts only after the one before has been answered, so
 * the host handles them in the order they were made; one the host cannot take any more is dropped,
 * since there is nobody left to tell.
 */
export function hostServicesOverChannel(channel: ChannelClient): HostServices {
  let oneWayTail: Promise<unknown> = Promise.resolve();
  const services: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  for (const [service, methods] of Object.entries(channelOperations) as [ServiceName, object][]) {
    services[service] = {};
    for (const [method, description] of Object.entries(methods) as [string, OperationDescription][]) {
      services[service][method] = (...args: unknown[]) => {
        if (description.oneWay) {
          oneWayTail = oneWayTail.then(() => channel.call(service, method, args)).catch(() => {});
          return;
        }
        const last = args[args.length - 1];
        const signal = description.cancellable && last instanceof AbortSignal ? last : undefined;
        return channel.call(service, method, signal === undefined ? args : args.slice(0, -1), signal);
      };
    }
  }
  return services as unknown as HostServices;
}
