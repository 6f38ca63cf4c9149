import type { HostServices } from '../../src/platform/contract/channel';
import { AssetFiles } from './AssetFiles';
import { ConsoleOutput } from './ConsoleOutput';
import { DevLog } from './DevLog';
import { EnvFile } from './EnvFile';
import { keepLast } from './lastItems';
import { NodeNetwork, type NodeNetworkOptions } from './NodeNetwork';
import { NodeHttpClient } from './NodeHttpClient';
import { PackageManifest } from './PackageManifest';
import { PreferencesFile } from './PreferencesFile';
import { XdgOpenLauncher } from './XdgOpenLauncher';
import { noWebEngine } from '../webview/WebViewService';

export interface HostServicesOptions {
  dataDir: string;
  assetsDir: string;
  closeApp: () => Promise<void>;
  /** Also print console lines on stdout and developer-log records on stderr. Default true. */
  echo?: boolean;
  /** Hand URLs to xdg-open. Default false: the launch log is written, and no program is started. */
  openUrls?: boolean;
  /** The resolver and trusted certificates of the diagnostics. Default: the system's. */
  network?: NodeNetworkOptions;
  /** The web views. Default: none can be opened. */
  webView?: HostServices['webView'];
  /** How many of the last console lines and developer-log records the recorder keeps. Default 10,000. */
  keptLines?: number;
}

/** What the recorder keeps of the console and the developer log unless told otherwise. */
export const KEPT_LINES = 10_000;

/**
 * What the shell printed, logged and asked to open, in order, for tests and the automation API:
 * of the console and the developer log, only the last lines.
 */
export interface HostRecorder {
  console: string[];
  devLog: { source: string; message: string; time: number }[];
  launches: { url: string; mode: string; opened: boolean; time: number }[];
}

/** The host's services over one data dir and one assets folder. */
export function createHostServices(options: HostServicesOptions): {
  services: HostServices;
  recorder: HostRecorder;
  /** Writes the developer-log records still waiting for the end of the event loop's turn. */
  flush(): void;
} {
  const recorder: HostRecorder = { console: [], devLog: [], launches: [] };
  const echo = options.echo ?? true;
  const kept = options.keptLines ?? KEPT_LINES;
  const assets = new AssetFiles(options.assetsDir);
  const devLog = new DevLog(options.dataDir, keepLast(recorder.devLog, kept), echo);
  const output = new ConsoleOutput(keepLast(recorder.console, kept), echo);
  const services: HostServices = {
    assets,
    envFile: new EnvFile(assets),
    preferences: new PreferencesFile(options.dataDir),
    http: new NodeHttpClient(),
    launcher: new XdgOpenLauncher({
      dataDir: options.dataDir,
      recorded: recorder.launches,
      launch: options.openUrls ?? false,
      refused: (message) => devLog.devLog('UrlLauncher', message),
    }),
    packageInfo: new PackageManifest(),
    network: new NodeNetwork(options.network),
    log: {
      devLog: (source, message) => devLog.devLog(source, message),
      print: (line) => output.print(line),
    },
    app: { closeApp: options.closeApp },
    webView: options.webView ?? noWebEngine,
  };
  return { services, recorder, flush: () => devLog.flush() };
}
