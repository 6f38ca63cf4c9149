import { decodeBase64 } from './channel/base64';
import { ChannelClient } from './channel/ChannelClient';
import type { ChannelEventName } from './contract/Channel';
import type { HttpResponse } from './contract/HttpClient';
import { HostShutdownError } from './contract/HostShutdownError';
import type { Platform } from './contract/Platform';
import type { PreferencesBackend } from './contract/Preferences';
import { PreferencesStore } from './PreferencesStore';
import { readWindowMetrics } from './readWindowMetrics';

export interface DevicePlatform {
  platform: Platform;
  onEvent(name: ChannelEventName, listener: () => void): void;
}

/** The platform of the device screen: every service is a call to the host over the channel. */
export function connectDevicePlatform(): DevicePlatform {
  const channel = new ChannelClient();
  const call = (service: string, method: string, ...args: unknown[]) => channel.call(service, method, args);

  // Log calls are not awaited by the shell, but each starts only after the one before has been
  // answered, so the host prints and stores them in the order they were made.
  let logTail: Promise<unknown> = Promise.resolve();
  const log = (method: string, ...args: string[]) => {
    // A record the host cannot take any more is dropped: there is nobody left to tell.
    logTail = logTail.then(() => call('log', method, ...args)).catch(() => {});
  };

  const preferences: PreferencesBackend = {
    load: () => call('preferences', 'load') as Promise<Record<string, string>>,
    write: async (key, value) => {
      await call('preferences', 'write', key, value);
    },
  };

  const platform: Platform = {
    assets: { loadString: (name) => call('assets', 'loadString', name) as Promise<string> },
    envFile: { load: (name) => call('envFile', 'load', name) as Promise<Record<string, string>> },
    openPreferences: () => PreferencesStore.open(preferences),
    http: {
      get: async (url, headers = {}, signal) => {
        const reply = (await channel.call('http', 'get', [url, headers], signal)) as Omit<HttpResponse, 'body'> & {
          body: string;
        };
        return { status: reply.status, headers: reply.headers, body: decodeBase64(reply.body) };
      },
    },
    launcher: { open: (url, mode) => call('launcher', 'open', url, mode) as Promise<boolean> },
    packageInfo: { versionName: () => call('packageInfo', 'versionName') as Promise<string> },
    log: {
      devLog: (source, message) => log('devLog', source, message),
      print: (line) => log('print', line),
    },
    closeApp: async () => {
      try {
        await call('app', 'closeApp');
      } catch (error) {
        // Closing takes the host down with it; that is the request carried out.
        if (!(error instanceof HostShutdownError)) throw error;
      }
    },
    windowMetrics: readWindowMetrics,
    assetUrl: (name) => `/${name}`,
  };

  return { platform, onEvent: (name, listener) => channel.onEvent(name, listener) };
}
