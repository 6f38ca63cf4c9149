import type { HostServices } from '../contract/channel';
import { HostShutdownError } from '../contract/errors';
import type { Platform } from '../contract/Platform';
import type { WindowMetrics } from '../contract/services';
import type { WebViewMessage } from '../contract/webView';
import { networkOverBackend } from './networkOverBackend';
import { PreferencesStore } from './PreferencesStore';

export interface DeviceFacts {
  /** The main window's metrics, or null when there is no window. */
  windowMetrics(): WindowMetrics | null;
  /** Where an asset image is served for the screen. */
  assetUrl(name: string): string;
  /** The host's web view messages; without it no message arrives. Returns the unsubscription. */
  webViewMessages?(listener: (message: WebViewMessage) => void): () => void;
  /** The host's notices of saved web content; without it none arrives. Returns the unsubscription. */
  webContentChanges?(listener: () => void): () => void;
}

/** The shell's platform over the host's services, wherever those run: over the channel or in process. */
export function platformFromServices(services: HostServices, device: DeviceFacts): Platform {
  return {
    assets: services.assets,
    envFile: services.envFile,
    openPreferences: () => PreferencesStore.open(services.preferences),
    http: services.http,
    launcher: services.launcher,
    packageInfo: services.packageInfo,
    network: networkOverBackend(services.network),
    log: services.log,
    closeApp: async () => {
      try {
        await services.app.closeApp();
      } catch (error) {
        // Closing takes the host down with it; that is the request carried out.
        if (!(error instanceof HostShutdownError)) throw error;
      }
    },
    windowMetrics: () => device.windowMetrics(),
    assetUrl: (name) => device.assetUrl(name),
    webView: { ...services.webView, onMessage: (listener) => device.webViewMessages?.(listener) ?? (() => {}) },
    onWebContentChange: (listener) => device.webContentChanges?.(listener) ?? (() => {}),
  };
}
