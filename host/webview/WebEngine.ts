import { readFile, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { browserMainProcess, browserProcessIds, endBrowser } from '../lifecycle/browserProcessIds';
import { chromiumLaunchOptions, type NameResolution } from '../lifecycle/chromiumLaunchOptions';
import { checkedLocation, type DeviceLocation } from './page/deviceLocation';
import { writeEnginePreferences, writeHandlerStubs } from './engineProfile';
import type { FileChooser } from './page/FileChooser';
import { webViewUserAgent } from './page/userAgentMetadata';
import type { WebViewListener } from './page/viewSession';
import type { ScreenSize } from './page/screencast';
import { WebViewPage, type BlankPage } from './page/WebViewPage';
import { defaultDeviceProfile } from '../../src/platform/contract/DeviceProfile';
import {
  defaultWebViewSettings,
  type WebEngineInfo,
  type WebViewOpenOptions,
  type WebViewSettings,
} from '../../src/platform/contract/webView';

export interface WebEngineOptions {
  executablePath: string;
  /** The persistent browser profile: cookies, storage and cache shared by every web view. */
  profileDir: string;
  /** The packaged web content, which web views see under file:///android_asset/web_content/. */
  contentDir: string;
  /** The device's pixel ratio: frames come at device pixels only when the engine renders at it. Default 2. */
  pixelRatio?: number;
  /** The device's whole screen in logical pixels, as pages see it in `screen`. Default 375×667. */
  screen?: ScreenSize;
  /** The settings that hold for the whole engine (launch switches, profile preferences). Default: the shell's. */
  settings?: WebViewSettings;
  /** Fake camera and microphone, for tests. */
  fakeMediaDevices?: boolean;
  /** Let Playwright close the browser on SIGINT/SIGTERM/SIGHUP (off when the caller handles signals). */
  handleSignals?: boolean;
  /** Which names its pages may resolve: "any" for a deployment off this machine. Default "loopback". */
  names?: NameResolution;
  /** A file for the browser's net log. */
  netLog?: string;
  /** Serve the DevTools endpoint on a loopback port, so that developer tools can attach to the pages. Default false. */
  inspect?: boolean;
  /** Where the device is; null or missing: it has no position. */
  location?: DeviceLocation | null;
  /** A file input of a view opened its chooser. Missing: every choice is cancelled at once. */
  onFileChooser?: (chooser: FileChooser) => void;
  /** The engine stopped by itself (browser crashed or was killed). */
  onEnd?: (why: string) => void;
}

/** Launch switches for the engine-wide settings. */
function settingArgs(settings: WebViewSettings, pixelRatio: number, fakeMediaDevices: boolean): string[] {
  return [
    `--force-device-scale-factor=${pixelRatio}`,
    // The engine's error page would reload a failed address by itself, again and again; a phone's
    // web view shows the error until the user or the screen asks again.
    '--disable-auto-reload',
    ...(settings.mediaPlaybackRequiresUserGesture ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ...(settings.mixedContentMode === 'alwaysAllow' ? ['--allow-running-insecure-content'] : []),
    ...(fakeMediaDevices ? ['--use-fake-device-for-media-stream'] : []),
  ];
}

// The engine picks a free port itself and says which one in its profile.
const INSPECT_ARGS = ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'];
const ACTIVE_PORT_FILE = 'DevToolsActivePort';
const ACTIVE_PORT_WAIT_MS = 10_000;

/** The endpoint the engine serves, once it has written the port it listens on. */
async function inspectEndpoint(profileDir: string): Promise<string> {
  const file = join(profileDir, ACTIVE_PORT_FILE);
  for (const start = Date.now(); Date.now() - start < ACTIVE_PORT_WAIT_MS; await delay(50)) {
    const port = (await readFile(file, 'utf8').catch(() => '')).split('\n')[0];
    if (/^\d+$/.test(port)) return `http://127.0.0.1:${port}`;
  }
  throw new Error(`the web engine wrote no ${ACTIVE_PORT_FILE} within ${ACTIVE_PORT_WAIT_MS} ms`);
}

/**
 * The second Chromium, always headless: every embedded web view is one top-level page of it.
 * Once a view has loaded its first document, a blank page is made for the next view, which then
 * opens without waiting for a page and its session; none is kept before the first view, so an
 * app that shows no web view costs no renderer for one.
 */
export class WebEngine {
  private closing = false;
  /** The engine's own process, the parent of its renderers. */
  private mainProcess: number | null = null;
  private readonly views = new Map<string, WebViewPage>();
  private spare: Promise<BlankPage | null> | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    readonly contentDir: string,
    readonly pixelRatio: number,
    private readonly screen: ScreenSize,
    private readonly executablePath: string,
    /** The DevTools endpoint, "http://127.0.0.1:PORT"; null when the engine is not inspectable. */
    readonly inspectUrl: string | null,
    /** The engine's version, as `Browser.getVersion` gives it ("156.0.8078.149"). */
    private readonly versionName: string,
    /** Files chosen as bytes, each view's in a folder of its own. */
    private readonly chosenFilesDir: string,
    private location: DeviceLocation | null,
    private readonly onFileChooser: (chooser: FileChooser) => void,
  ) {}

  static async start(options: WebEngineOptions): Promise<WebEngine> {
    const settings = options.settings ?? defaultWebViewSettings;
    const pixelRatio = options.pixelRatio ?? 2;
    await writeEnginePreferences(options.profileDir, settings);
    const stubs = await writeHandlerStubs(join(options.profileDir, 'handler-stubs'));
    // The profile outlives the run: a port file left by an earlier one must not be taken for this one's.
    await rm(join(options.profileDir, ACTIVE_PORT_FILE), { force: true });
    // Nor do files chosen in an earlier run belong to any page now.
    const chosenFilesDir = join(options.profileDir, 'chosen-files');
    await rm(chosenFilesDir, { recursive: true, force: true });
    const location = options.location == null ? null : checkedLocation(options.location);
    const launch = chromiumLaunchOptions(options.executablePath, {
      handleSignals: options.handleSignals,
      names: options.names ?? 'loopback',
      netLog: options.netLog,
    });
    const context = await chromium.launchPersistentContext(options.profileDir, {
      ...launch,
      args: [
        ...launch.args,
        ...settingArgs(settings, pixelRatio, options.fakeMediaDevices ?? false),
        ...(options.inspect === true ? INSPECT_ARGS : []),
      ],
      // Programs the engine would start for other schemes are the stubs.
      env: { ...process.env, PATH: `${stubs}:${process.env.PATH ?? ''}` },
      headless: true,
      // Each view sets its own metrics; scroll bars show as on a phone.
      viewport: null,
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    let engine: WebEngine;
    try {
      const browser = context.browser();
      if (browser === null) throw new Error('The web engine has no browser session');
      const session = await browser.newBrowserCDPSession();
      const inspectUrl = options.inspect === true ? await inspectEndpoint(options.profileDir) : null;
      const { product } = await session.send('Browser.getVersion');
      const slash = product.indexOf('/');
      const version = slash === -1 ? product : product.slice(slash + 1);
      const screen = options.screen ?? { width: defaultDeviceProfile.width, height: defaultDeviceProfile.height };
      engine = new WebEngine(
        context,
        session,
        options.contentDir,
        pixelRatio,
        screen,
        options.executablePath,
        inspectUrl,
        version,
        chosenFilesDir,
        location,
        options.onFileChooser ?? ((chooser) => void chooser.cancel().catch(() => {})),
      );
      engine.mainProcess = await browserMainProcess(browser);
      await engine.watchRenderers();
      // The blank page a persistent launch opens is no web view.
      await Promise.all(context.pages().map((page) => page.close()));
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
    context.on('close', () => {
      if (!engine.closing) options.onEnd?.('the web engine exited');
    });
    return engine;
  }

  private async watchRenderers(): Promise<void> {
    this.browserSession.on('Target.targetCrashed', (event) => this.views.get(event.targetId)?.rendererGone(event.status));
    await this.browserSession.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Opens one web view: a new top-level page, blank until it is given an address. */
  async openView(options: WebViewOpenOptions, listener: WebViewListener): Promise<WebViewPage> {
    const view = await WebViewPage.open(
      {
        context: this.context,
        contentDir: this.contentDir,
        pixelRatio: this.pixelRatio,
        screen: this.screen,
        userAgent: webViewUserAgent(this.versionName),
        setPermission: (origin, name, granted) => this.setPermission(origin, name, granted),
        location: () => this.location,
        chosenFilesDir: this.chosenFilesDir,
        fileChooser: (chooser) => this.onFileChooser(chooser),
      },
      (await this.takeSpare()) ?? (await WebViewPage.blank(this.context)),
      options,
      listener,
    );
    this.views.set(view.id, view);
    view.page.on('close', () => this.views.delete(view.id));
    // Made while the view is shown rather than while its first document loads, which it would slow.
    const replace = () => {
      view.page.off('load', replace).off('close', replace);
      this.makeSpare();
    };
    view.page.on('load', replace).on('close', replace);
    return view;
  }

  /** The spare page when one is ready and still usable; nothing is made to wait for one. */
  private async takeSpare(): Promise<BlankPage | null> {
    const spare = this.spare;
    this.spare = null;
    const blank = spare === null ? null : await spare;
    return blank !== null && !blank.page.isClosed() ? blank : null;
  }

  private makeSpare(): void {
    if (this.closing || this.spare !== null) return;
    const made = WebViewPage.blank(this.context).then(
      (blank) => {
        // A spare whose renderer ended is no use to a view.
        blank.page.once('crash', () => void blank.page.close().catch(() => {}));
        return blank;
      },
      () => null,
    );
    this.spare = made;
  }

  private async setPermission(origin: string, name: string, granted: boolean): Promise<void> {
    await this.browserSession.send('Browser.setPermission', {
      permission: { name },
      setting: granted ? 'granted' : 'denied',
      origin,
    });
  }

  /** Moves the device, or takes its position away (null): every view's granted calls and watches follow. */
  async setLocation(location: DeviceLocation | null): Promise<void> {
    this.location = location === null ? null : checkedLocation(location);
    await Promise.all([...this.views.values()].map((view) => view.setLocation(this.location).catch(() => {})));
  }

  /** The engine's package and version, as the phone platform names its current web engine. */
  info(): Promise<WebEngineInfo> {
    return Promise.resolve({ packageName: basename(this.executablePath), versionName: this.versionName });
  }

  /** The live web view pages, oldest first; the spare page is none. */
  pages(): Page[] {
    return [...this.views.values()].map((view) => view.page).filter((page) => !page.isClosed());
  }

  async processIds(): Promise<number[]> {
    const browser = this.context.browser();
    return browser === null ? [] : browserProcessIds(browser);
  }

  async close(): Promise<void> {
    this.closing = true;
    const browser = this.context.browser();
    if (browser === null) await this.context.close().catch(() => {});
    else await endBrowser(browser, this.mainProcess, () => this.context.close());
  }
}
