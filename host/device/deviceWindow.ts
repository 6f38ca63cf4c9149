import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type LaunchOptions, type Page } from 'playwright-core';
import { browserMainProcess, endBrowser } from '../lifecycle/browserProcessIds';
import { APP_NAME } from '../lifecycle/dataDir';

/** How large the device is drawn: a factor of its logical size, or as large as fits the display up to 1. */
export type DeviceScale = number | 'fit';

export interface Size {
  width: number;
  height: number;
}

/** Bounds of a factor given on the command line or reached by resizing the window. */
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 4;

/**
 * Room the window manager's own frame (title bar, borders) takes round the window. The browser
 * does not see it, so the work area it reports is reduced by this much before fitting.
 */
const WINDOW_FRAME_ALLOWANCE: Size = { width: 16, height: 48 };
const RESIZE_POLL_MS = 250;

/** The factor the device is drawn at: the one asked for, or for "fit" the largest up to 1 at which the frame fits the room. */
export function deviceScaleFor(frame: Size, room: Size, scale: DeviceScale): number {
  if (scale !== 'fit') return scale;
  return clampScale(Math.min(1, room.width / frame.width, room.height / frame.height));
}

/** The window's inner size for the frame drawn at a factor, in whole pixels that do not cut the frame. */
export function windowContentSize(frame: Size, scale: number): Size {
  // A hair of tolerance, so that 375 × 0.8 is 300 and not 299.
  return { width: Math.floor(frame.width * scale + 1e-6), height: Math.floor(frame.height * scale + 1e-6) };
}

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export interface DeviceWindowOptions {
  /** Chromium launch options shared with the project's other browsers. */
  launch: LaunchOptions & { args: string[] };
  /** The device frame in logical pixels. */
  frame: Size;
  pixelRatio: number;
  scale: DeviceScale;
}

/**
 * The device as a desktop window: one application window holding nothing but the device page,
 * no tabs, address bar or prompts of the browser's own. The page always has the device's
 * logical size and pixel ratio; the window shows it scaled, as an emulator's "fit to screen"
 * does, and a window the user resizes scales the device to match.
 */
export class DeviceWindow {
  private scale = 1;
  /** What the browser draws round the page inside its own window (none when the window manager draws the frame). */
  private chrome: Size = { width: 0, height: 0 };
  private watcher: NodeJS.Timeout | null = null;

  private constructor(
    private readonly context: BrowserContext,
    readonly browser: Browser,
    private readonly mainProcess: number | null,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
    private readonly profileDir: string,
    private readonly options: DeviceWindowOptions,
  ) {}

  static async open(options: DeviceWindowOptions): Promise<DeviceWindow> {
    const profileDir = await mkdtemp(join(tmpdir(), 'norva-device-'));
    try {
      const startPage = await writeProfile(profileDir);
      const context = await chromium.launchPersistentContext(profileDir, {
        ...options.launch,
        headless: false,
        // The page's size comes from the device metrics below, not from the window.
        viewport: null,
        locale: 'en-US',
        args: [
          ...options.launch.args,
          `--app=${pathToFileURL(startPage).href}`,
          `--window-size=${options.frame.width},${options.frame.height}`,
          // The window's class is the app's rather than the browser's, so a dock groups the
          // window and a window manager remembers its place.
          `--class=${APP_NAME}`,
          // Keeps the browser's notice of unusual switches (--no-sandbox as root) off the device.
          '--test-type',
        ],
        // No notice of automation, and no tab beside the application window.
        ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      });
      const browser = context.browser();
      if (browser === null) throw new Error('The device browser did not start');
      try {
        const page = context.pages()[0] ?? (await context.waitForEvent('page'));
        const session = await context.newCDPSession(page);
        const { windowId } = await session.send('Browser.getWindowForTarget');
        const mainProcess = await browserMainProcess(browser);
        const window = new DeviceWindow(context, browser, mainProcess, page, session, windowId, profileDir, options);
        await window.fitToDisplay();
        window.watchResizing();
        return window;
      } catch (error) {
        await context.close().catch(() => {});
        throw error;
      }
    } catch (error) {
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  private async fitToDisplay(): Promise<void> {
    const { workArea, chrome } = await this.page.evaluate(() => ({
      workArea: { width: screen.availWidth, height: screen.availHeight },
      chrome: { width: outerWidth - innerWidth, height: outerHeight - innerHeight },
    }));
    this.chrome = chrome;
    const room = {
      width: workArea.width - chrome.width - WINDOW_FRAME_ALLOWANCE.width,
      height: workArea.height - chrome.height - WINDOW_FRAME_ALLOWANCE.height,
    };
    await this.show(deviceScaleFor(this.options.frame, room, this.options.scale));
  }

  /** Draws the device at the factor and makes the window's inner size the frame's at that factor. */
  private async show(scale: number): Promise<void> {
    const { frame, pixelRatio } = this.options;
    this.scale = scale;
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: frame.width,
      height: frame.height,
      screenWidth: frame.width,
      screenHeight: frame.height,
      deviceScaleFactor: pixelRatio,
      mobile: false,
      scale,
    });
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState !== 'normal') {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    const size = windowContentSize(frame, scale);
    await this.session.send('Browser.setContentsSize', { windowId: this.windowId, ...size }).catch(async () => {
      // Chromium before 2025 has no such command: the window's bounds are its inner size and what it draws round it.
      const outer = { width: size.width + this.chrome.width, height: size.height + this.chrome.height };
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: outer });
    });
  }

  /**
   * The browser reports no resizing, so the window's size is looked at a few times a second.
   * Once a new size has held for one look (the user let go), the device is scaled to fit it and
   * the window is brought to the device's outline, so the device never sits beside an empty area.
   */
  private watchResizing(): void {
    const { frame } = this.options;
    const largest = Math.max(1, typeof this.options.scale === 'number' ? this.options.scale : 1);
    let seen = '';
    let settled = '';
    let busy = false;
    const look = async () => {
      await this.keepDeviceMetrics();
      const size = await this.contentSize();
      const key = size === null ? '' : `${size.width}x${size.height}`;
      if (key !== seen) {
        seen = key;
        return;
      }
      if (size === null || key === settled) return;
      settled = key;
      const fitted = windowContentSize(frame, this.scale);
      if (fitted.width === size.width && fitted.height === size.height) return;
      await this.show(clampScale(Math.min(largest, size.width / frame.width, size.height / frame.height)));
    };
    this.watcher = setInterval(() => {
      if (busy) return;
      busy = true;
      look()
        .catch(() => {})
        .finally(() => (busy = false));
    }, RESIZE_POLL_MS);
    this.watcher.unref();
  }

  /**
   * Puts the device metrics back when another DevTools client dropped them (a capture of part of
   * the page does), so the app never goes on at the window's own size.
   */
  private async keepDeviceMetrics(): Promise<void> {
    const { frame, pixelRatio } = this.options;
    const seen = await this.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
    if (seen[0] !== frame.width || seen[1] !== frame.height || seen[2] !== pixelRatio) {
      // The same metrics again would be taken for no change.
      await this.session.send('Emulation.clearDeviceMetricsOverride');
      await this.show(this.scale);
    }
  }

  /** A PNG of the whole page in device pixels. */
  async screenshot(): Promise<Buffer> {
    const { frame, pixelRatio } = this.options;
    const clip = { x: 0, y: 0, ...frame, scale: pixelRatio };
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png', clip });
    return Buffer.from(data, 'base64');
  }

  /** The window's inner size; null while it is minimised. */
  private async contentSize(): Promise<Size | null> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized' || bounds.width === undefined || bounds.height === undefined) return null;
    return { width: bounds.width - this.chrome.width, height: bounds.height - this.chrome.height };
  }

  async close(): Promise<void> {
    if (this.watcher !== null) clearInterval(this.watcher);
    // The profile goes once the browser has: a browser still on its way out writes into it.
    await endBrowser(this.browser, this.mainProcess, () => this.context.close());
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
  }
}

/**
 * A fresh profile for each run (no restore offer after a crash) with the browser's own offers
 * and prompts turned off, and the blank page the application window opens on.
 */
async function writeProfile(profileDir: string): Promise<string> {
  const preferences = {
    translate: { enabled: false },
    credentials_enable_service: false,
    autofill: { profile_enabled: false, credit_card_enabled: false },
    profile: {
      password_manager_enabled: false,
      default_content_setting_values: { notifications: 2, geolocation: 2, media_stream_mic: 2, media_stream_camera: 2 },
    },
    download: { prompt_for_download: false },
    browser: { has_seen_welcome_page: true },
  };
  await mkdir(join(profileDir, 'Default'));
  await writeFile(join(profileDir, 'Default', 'Preferences'), JSON.stringify(preferences));
  const startPage = join(profileDir, 'start.html');
  await writeFile(startPage, '<!doctype html><html style="background:#1b1b1f"><title></title></html>');
  return startPage;
}
