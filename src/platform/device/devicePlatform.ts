import type { ChannelEventName, ChannelEvents } from '../contract/channel';
import type { Platform } from '../contract/Platform';
import type { WebViewMessage } from '../contract/webView';
import { ChannelClient } from './ChannelClient';
import { hostServicesOverChannel } from './hostServicesOverChannel';
import { imageForWindow } from './imageCopies';
import { platformFromServices } from './platformFromServices';
import { readWindowMetrics } from './readWindowMetrics';
import { pageSnapshot, withStartupSnapshot } from './startupSnapshot';

export interface DevicePlatform {
  platform: Platform;
  /** Returns the unsubscription. */
  onEvent<E extends ChannelEventName>(name: E, listener: (payload: ChannelEvents[E]) => void): () => void;
}

/**
 * The platform of the device screen: every service is a call to the host over the channel, except
 * the first reads of start-up, which the host put on the page with it; pictures come in the copy
 * made for the screen's pixels where there is one.
 */
export function connectDevicePlatform(): DevicePlatform {
  const channel = new ChannelClient();
  const webViewListeners = new Set<(message: WebViewMessage) => void>();
  // A whole batch in one task: the state changes it brings are drawn together.
  channel.onEvent('webView', (batch) => {
    for (const message of batch as WebViewMessage[]) {
      for (const listener of webViewListeners) {
        try {
          listener(message);
        } catch (error) {
          // One failing view must not keep the rest of the batch from the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  });
  const snapshot = pageSnapshot();
  const services = withStartupSnapshot(hostServicesOverChannel(channel), snapshot);
  const platform = platformFromServices(services, {
    windowMetrics: readWindowMetrics,
    assetUrl: (name) => `/${imageForWindow(name, snapshot?.imageCopies[name], readWindowMetrics())}`,
    webViewMessages: (listener) => {
      webViewListeners.add(listener);
      return () => webViewListeners.delete(listener);
    },
    webContentChanges: (listener) => channel.onEvent('webContentChanged', () => listener()),
  });
  return {
    platform,
    onEvent: (name, listener) => channel.onEvent(name, (payload) => listener(payload as ChannelEvents[typeof name])),
  };
}
