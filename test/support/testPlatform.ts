import type { HostServices } from '../../src/platform/contract/channel';
import { installPlatform, type Platform } from '../../src/platform/contract/Platform';
import { platformFromServices } from '../../src/platform/device/platformFromServices';
import { NodeNetwork } from '../../host/services/NodeNetwork';
import { NodeHttpClient } from '../../host/services/NodeHttpClient';
import { noWebEngine } from '../../host/webview/WebViewService';
import { loopbackResolver } from './tlsServers';

export interface TestPlatform {
  platform: Platform;
  /** Console lines in the order printed. */
  console: string[];
  devLog: { source: string; message: string }[];
  launches: { url: string; mode: string }[];
  /** The persisted entries, as the backend holds them. */
  stored: Map<string, string>;
}

/**
 * A platform for tests of src/: real HTTP and TLS through Node (only localhost resolves),
 * preferences kept in memory behind the real store, console and logs recorded. Installed as the process platform.
 */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const stored = new Map<string, string>();
  const recorded: Omit<TestPlatform, 'platform' | 'stored'> = { console: [], devLog: [], launches: [] };
  const services: HostServices = {
    assets: { loadString: async (name) => { throw new Error(`no asset ${name} in this test`); } },
    envFile: { load: async () => ({}) },
    preferences: {
      load: async () => Object.fromEntries(stored),
      write: async (key, value) => {
        stored.set(key, value);
      },
    },
    http: new NodeHttpClient(),
    launcher: {
      open: async (url, mode) => {
        recorded.launches.push({ url, mode });
        return true;
      },
    },
    packageInfo: { versionName: async () => '1.0.0' },
    network: new NodeNetwork({ resolve: loopbackResolver }),
    log: {
      devLog: (source, message) => recorded.devLog.push({ source, message }),
      print: (line) => recorded.console.push(line),
    },
    app: { closeApp: async () => {} },
    webView: noWebEngine,
  };
  const platform: Platform = {
    ...platformFromServices(services, { windowMetrics: () => null, assetUrl: (name) => `/${name}` }),
    ...overrides,
  };
  installPlatform(platform);
  return { platform, stored, ...recorded };
}
