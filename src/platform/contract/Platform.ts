import type { AssetService, EnvFileReader } from './AssetService';
import type { HttpClient } from './HttpClient';
import type { LogService } from './LogService';
import type { PackageInfo } from './PackageInfo';
import type { Preferences, PreferencesBackend } from './Preferences';
import type { UrlLauncher } from './UrlLauncher';
import type { WindowMetrics } from './WindowMetrics';

/** Everything the shell may ask of the device it runs on. */
export interface Platform {
  assets: AssetService;
  envFile: EnvFileReader;
  /** Loads every stored entry; the returned store answers reads from memory. */
  openPreferences(): Promise<Preferences>;
  http: HttpClient;
  launcher: UrlLauncher;
  packageInfo: PackageInfo;
  log: LogService;
  /** Closes the application: both browsers, then the host. */
  closeApp(): Promise<void>;
  /** The main window's metrics, or null when there is no window. */
  windowMetrics(): WindowMetrics | null;
  /** Where an asset image is served for the screen. */
  assetUrl(name: string): string;
}

/** The host's implementations, one per service, before the channel or an in-process test joins them. */
export interface HostServices {
  assets: AssetService;
  envFile: EnvFileReader;
  preferences: PreferencesBackend;
  http: HttpClient;
  launcher: UrlLauncher;
  packageInfo: PackageInfo;
  log: LogService;
  closeApp(): Promise<void>;
}
