import { NetworkService } from '../../host/services/NetworkService';
import { NodeHttpClient } from '../../host/services/NodeHttpClient';
import type { Deployment } from '../../src/platform/contract/Deployment';
import type { Platform } from '../../src/platform/contract/Platform';
import { installPlatform } from '../../src/platform/contract/Platform';
import { networkOverBackend } from '../../src/platform/device/networkOverBackend';

const unavailable = (what: string) => () => Promise.reject(new Error(`The operator CLI has no ${what}`));

/**
 * Readies the shell's line code to run inside the CLI: real HTTP, a console and developer log
 * that go nowhere (the CLI's own output is all that is printed), and the chosen deployment where
 * the bundler would have put it.
 */
export async function installCliPlatform(chosen: Deployment): Promise<void> {
  const platform: Platform = {
    assets: { loadString: unavailable('assets') },
    envFile: { load: unavailable('environment file') },
    openPreferences: unavailable('preferences'),
    http: new NodeHttpClient(),
    launcher: { open: async () => false },
    packageInfo: { versionName: unavailable('package information') },
    network: networkOverBackend(new NetworkService()),
    log: { devLog: () => {}, print: () => {} },
    closeApp: async () => {},
    windowMetrics: () => null,
    assetUrl: (name) => name,
  };
  installPlatform(platform);
  (globalThis as { __NORVA_DEPLOYMENT__?: Deployment }).__NORVA_DEPLOYMENT__ = chosen;
  // The module reads the deployment once; a process that loaded it with another one must not go on.
  const { deployment } = await import('../../src/app/deployment');
  if (deployment.lineListKey !== chosen.lineListKey || deployment.lineListIv !== chosen.lineListIv) {
    throw new Error('The line code of this process already runs with the key and IV of another deployment');
  }
}
