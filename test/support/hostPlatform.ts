import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChannelServer } from '../../host/channel/ChannelServer';
import { createHostServices, type HostRecorder } from '../../host/services/createHostServices';
import type { NodeNetworkOptions } from '../../host/services/NodeNetwork';
import { HOST_BINDING } from '../../src/platform/contract/channel';
import type { HostServices } from '../../src/platform/contract/channel';
import type { Platform } from '../../src/platform/contract/Platform';
import type { WindowMetrics } from '../../src/platform/contract/services';
import { platformFromServices } from '../../src/platform/device/platformFromServices';
import { tempDir } from './tempDirs';
import { loopbackResolver } from './tlsServers';

const projectAssets = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets');

export interface HostPlatformOptions {
  /** Default: a fresh temp folder. */
  dataDir?: string;
  /** Default: the project's assets/. */
  assetsDir?: string;
  windowMetrics?: WindowMetrics;
  closeApp?: () => Promise<void>;
  /** Default: only localhost resolves, and Node's trusted roots. */
  network?: NodeNetworkOptions;
}

export interface HostPlatform {
  platform: Platform;
  services: HostServices;
  recorder: HostRecorder;
  dataDir: string;
}

/**
 * A platform made of the host's real services, joined in process without the channel:
 * preferences in a real file, real HTTP and TLS, assets from a real folder. Not installed.
 */
export function createHostPlatform(options: HostPlatformOptions = {}): HostPlatform {
  const dataDir = options.dataDir ?? tempDir('norva-host-');
  const { services, recorder } = createHostServices({
    dataDir,
    assetsDir: options.assetsDir ?? projectAssets,
    closeApp: options.closeApp ?? (async () => {}),
    echo: false,
    network: { resolve: loopbackResolver, ...options.network },
  });
  const platform = platformFromServices(services, {
    windowMetrics: () => options.windowMetrics ?? null,
    assetUrl: (name) => `/${name}`,
  });
  return { platform, services, recorder, dataDir };
}

/**
 * Puts the host's end of the channel on this window, as the device page has it, so that
 * the device platform can be tested against the real server in one process.
 */
export function attachChannelServer(services: HostServices, page: object = globalThis): ChannelServer {
  const server = new ChannelServer(services);
  (page as Record<string, unknown>)[HOST_BINDING] = (json: string) => server.handle(json);
  return server;
}
