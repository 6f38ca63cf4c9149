import { chromium, type Browser, type Page } from 'playwright-core';
import { STARTED_GLOBAL, type ChannelEventName } from '../../src/platform/contract/channel';
import type { DeviceProfile } from '../../src/platform/contract/DeviceProfile';
import { DEVICE_ORIGIN, devicePageUrl, deviceViewport, serveDeviceRequest, type DeviceFiles } from './devicePage';
import { bindChannel } from './channelBinding';
import { deviceEventSender, type DeviceEventSender } from './deviceEvents';
import { DeviceWindow, type DeviceScale } from './deviceWindow';
import { browserMainProcess, browserProcessIds, endBrowser } from '../lifecycle/browserProcessIds';
import { chromiumLaunchOptions } from '../lifecycle/chromiumLaunchOptions';

export interface DeviceScreenOptions {
  executablePath: string;
  headless: boolean;
  profile: DeviceProfile;
  /**
   * How large the window draws the device (headful only); default 1. Input sent through DevTools
   * (Playwright's mouse, touch) lands where it should only at 1.
   */
  scale?: DeviceScale;
  /** Start location other than the app's own. */
  route?: string;
  /** Folder holding the app bundle. */
  bundleDir: string;
  /** Settles once the bundle is in its folder; the page is loaded after it, and its failure is the start-up's. */
  bundled?: Promise<unknown>;
  assetsDir: string;
  /** What the page gets with itself for its start-up (see DeviceFiles). */
  startupSnapshot?: DeviceFiles['startupSnapshot'];
  /** Answers one channel request: request JSON in, reply JSON out. */
  handle: (requestJson: string) => Promise<string>;
  /** How long the app may take to put its root on screen. */
  startTimeoutMs?: number;
  /** Let Playwright close the browser on SIGINT/SIGTERM/SIGHUP (off when the caller handles signals). */
  handleSignals?: boolean;
  /** A file for the browser's net log. */
  netLog?: string;
  /** The device ended by itself (window closed, browser gone): exit code and why. */
  onEnd?: (code: number, why: string) => void;
  /** An error the page threw after start-up. */
  onPageError?: (error: Error) => void;
}

/** The app did not get its root application on screen. The message is the page's error, as text. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

const DEFAULT_START_TIMEOUT_MS = 60_000;
const WINDOW_CLOSE_GRACE_MS = 500;

/** The phone's screen: one Chromium page with the app bundle, joined to the host by one binding. */
export class DeviceScreen {
  private closing = false;
  /** The page said it is going away: the window is being closed, not the browser dying. */
  private windowClosing = false;
  private deliver: DeviceEventSender = () => Promise.reject(new Error('The device screen is not up'));

  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
    /** The application window when there is a display; null when headless. */
    readonly window: DeviceWindow | null,
    /** The headless browser's own process. */
    private readonly mainProcess: number | null = null,
  ) {}

  /** Launches the device browser and resolves once the app is on screen; on failure nothing is left running. */
  static async open(options: DeviceScreenOptions): Promise<DeviceScreen> {
    const screen = options.headless ? await DeviceScreen.launchHeadless(options) : await DeviceScreen.launchWindow(options);
    try {
      await screen.serve(options);
      await options.bundled;
      await screen.start(options);
      screen.watch(options);
      return screen;
    } catch (error) {
      await screen.close();
      throw error;
    }
  }

  private static async launchHeadless(options: DeviceScreenOptions): Promise<DeviceScreen> {
    const browser = await chromium.launch({ ...launchOptionsOf(options), headless: true });
    try {
      const context = await browser.newContext({
        viewport: deviceViewport(options.profile),
        deviceScaleFactor: options.profile.pixelRatio,
        locale: 'en-US',
      });
      return new DeviceScreen(browser, await context.newPage(), null, await browserMainProcess(browser));
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }

  private static async launchWindow(options: DeviceScreenOptions): Promise<DeviceScreen> {
    const window = await DeviceWindow.open({
      launch: launchOptionsOf(options),
      frame: deviceViewport(options.profile),
      pixelRatio: options.profile.pixelRatio,
      scale: options.scale ?? 1,
    });
    return new DeviceScreen(window.browser, window.page, window);
  }

  private async serve(options: DeviceScreenOptions): Promise<void> {
    const files: DeviceFiles = {
      profile: options.profile,
      bundleDir: options.bundleDir,
      assetsDir: options.assetsDir,
      startupSnapshot: options.startupSnapshot,
    };
    // Both set up at once, the routing while the session is made: each is some DevTools round trips
    // before the page may load.
    await Promise.all([
      this.route(files),
      (async () => {
        // The channel's requests and replies and the events to the app share one DevTools session.
        const session = await this.page.context().newCDPSession(this.page);
        this.deliver = deviceEventSender(session);
        await bindChannel(session, { handle: options.handle, onWindowClosing: () => (this.windowClosing = true) });
      })(),
    ]);
  }

  private async route(files: DeviceFiles): Promise<void> {
    await this.page.route(`${DEVICE_ORIGIN}/**`, async (route) => {
      const request = route.request();
      if (request.method() !== 'GET') {
        await route.fulfill({ status: 405, contentType: 'text/plain; charset=utf-8', body: 'Method Not Allowed' });
        return;
      }
      const response = await serveDeviceRequest(request.url(), files).catch((error: Error) => ({
        status: 500,
        contentType: 'text/plain; charset=utf-8',
        body: Buffer.from(`Internal Server Error: ${error.message}`),
      }));
      await route.fulfill({
        status: response.status,
        contentType: response.contentType,
        body: response.body,
        headers: { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
      });
    });
  }

  private async start(options: DeviceScreenOptions): Promise<void> {
    const timeout = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
    let stopListening = () => {};
    const failed = new Promise<never>((_resolve, reject) => {
      const onError = (error: Error) => reject(new StartupError(String(error), { cause: error }));
      const onCrash = () => reject(new StartupError('The device screen crashed during start-up'));
      const onClose = () => reject(new StartupError('The device window was closed during start-up'));
      this.page.on('pageerror', onError).on('crash', onCrash).on('close', onClose);
      stopListening = () => this.page.off('pageerror', onError).off('crash', onCrash).off('close', onClose);
    });
    const started = (async () => {
      await this.page.goto(devicePageUrl(options.route), { waitUntil: 'commit', timeout });
      await this.page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] === true, STARTED_GLOBAL, {
        timeout,
        polling: 'raf',
      });
    })();
    try {
      await Promise.race([started, failed]);
    } catch (error) {
      if (error instanceof StartupError) throw error;
      throw new StartupError(`The app did not start: ${(error as Error).message.split('\n')[0]}`, { cause: error });
    } finally {
      stopListening();
      started.catch(() => {});
      failed.catch(() => {});
    }
  }

  private watch(options: DeviceScreenOptions): void {
    let ended = false;
    const end = (code: number, why: string) => {
      if (this.closing || ended) return;
      ended = true;
      options.onEnd?.(code, why);
    };
    this.page.on('pageerror', (error) => options.onPageError?.(error));
    this.page.on('crash', () => end(1, 'the device screen crashed'));
    // A window the user closes lets its page say goodbye first; the browser then quits with it
    // when it is the application window. Headless, the browser outlives its last page
    // (--no-startup-window): a page that closes while its browser lives on was closed too. A
    // browser that dies (crash, kill) closes its pages and then disconnects in the same moment.
    this.page.on('close', () => {
      if (this.windowClosing) {
        end(0, 'the device window was closed');
        return;
      }
      const timer = setTimeout(() => end(0, 'the device window was closed'), WINDOW_CLOSE_GRACE_MS);
      this.browser.once('disconnected', () => clearTimeout(timer));
    });
    this.browser.on('disconnected', () => end(1, 'the device browser exited'));
  }

  /** Delivers a channel event to the app. */
  async sendEvent(name: ChannelEventName, payload: unknown = null): Promise<void> {
    await this.deliver(name, payload);
  }

  /**
   * A PNG of the device page in device pixels, alike headless and in the window at any scale.
   * In the window it is taken through the window's own DevTools session: a capture of part of
   * the page through any other session drops the device metrics the window set.
   */
  async screenshot(): Promise<Buffer> {
    return this.window !== null ? this.window.screenshot() : this.page.screenshot();
  }

  /** The device browser's processes (browser, renderers, helpers) as Chromium reports them. */
  async processIds(): Promise<number[]> {
    return browserProcessIds(this.browser);
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.window !== null) await this.window.close();
    else await endBrowser(this.browser, this.mainProcess, () => this.browser.close());
  }
}

function launchOptionsOf(options: DeviceScreenOptions) {
  return chromiumLaunchOptions(options.executablePath, { handleSignals: options.handleSignals, netLog: options.netLog, eagerSourcePositions: true });
}
