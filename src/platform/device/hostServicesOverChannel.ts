import {
  channelOperations,
  type HostServices,
  type OperationDescription,
  type ServiceName,
} from '../contract/channel';
import type { ChannelClient } from './ChannelClient';

/**
 * The host's services as the device screen reaches them: one channel call per described operation.
 * One-way calls are never awaited; those of one task go together at its end, before any later call
 * (`ChannelClient.notify`): the binding delivers requests in order and the host starts them in
 * order of arrival, so they are handled in the order they were made. One the host cannot take any
 * more is dropped, since there is nobody left to tell.
 */
export function hostServicesOverChannel(channel: ChannelClient): HostServices {
  const services: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  for (const [service, methods] of Object.entries(channelOperations) as [ServiceName, object][]) {
    services[service] = {};
    for (const [method, description] of Object.entries(methods) as [string, OperationDescription][]) {
      services[service][method] = (...args: unknown[]) => {
        if (description.oneWay) {
          channel.notify(service, method, args);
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
