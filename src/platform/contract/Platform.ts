import type {
  AssetService,
  EnvFileReader,
  HttpClient,
  LogService,
  Network,
  PackageInfo,
  Preferences,
  UrlLauncher,
  WindowMetrics,
} from './services';
import type { HostServices } from './channel';
import type { WebViewMessage } from './webView';

/**
 * What the device side has of the web engine: the host's calls for each view (by an id the
 * device chooses), exactly as the channel describes them, and the host's messages for them.
 */
export type WebViewPlatform = HostServices['webView'] & {
  /** Subscribes to the host's messages; returns the unsubscription. */
  onMessage(listener: (message: WebViewMessage) => void): () => void;
};

/** Everything the shell may ask of the device it runs on. */
export interface Platform {
  assets: AssetService;
  envFile: EnvFileReader;
  /** Loads every stored entry; the returned store answers reads from memory. */
  openPreferences(): Promise<Preferences>;
  http: HttpClient;
  launcher: UrlLauncher;
  packageInfo: PackageInfo;
  /** Name resolution and TLS handshakes, for the in-app browser's diagnostics. */
  network: Network;
  log: LogService;
  /** Closes the application: both browsers, then the host. */
  closeApp(): Promise<void>;
  /** The main window's metrics, or null when there is no window. */
  windowMetrics(): WindowMetrics | null;
  /** Where an asset image is served for the screen. */
  assetUrl(name: string): string;
  /** The web engine behind the `WebView` component. */
  webView: WebViewPlatform;
  /**
   * Calls the listener each time the packaged web content is saved anew, when the host watches it
   * for the content's developer (never on a phone). Returns the unsubscription.
   */
  onWebContentChange(listener: () => void): () => void;
}

let installed: Platform | null = null;

/** Done once by the entry point (or a test) before any service is used. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The platform the shell runs on; fails when none has been installed yet. */
export function platform(): Platform {
  // Word for word as a missing value has always read: a bridge handler's failure carries its text to the packaged pages.
  if (installed === null) throw new TypeError('Null check operator used on a null value');
  return installed;
}
