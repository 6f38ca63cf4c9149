import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { browserProcessIds } from './browserProcessIds';
import { chromiumLaunchOptions, type NameResolution } from './chromiumLaunchOptions';

export interface WebEngineOptions {
  executablePath: string;
  /** The persistent browser profile: cookies, storage and cache shared by every web view. */
  profileDir: string;
  /** The packaged web content, which web views see under file:///android_asset/web_content/. */
  contentDir: string;
  /** Let Playwright close the browser on SIGINT/SIGTERM/SIGHUP (off when the caller handles signals). */
  handleSignals?: boolean;
  /** Which names its pages may resolve: "any" for a deployment off this machine. Default "loopback". */
  names?: NameResolution;
  /** A file for the browser's net log. */
  netLog?: string;
  /** The engine stopped by itself (browser crashed or was killed). */
  onEnd?: (why: string) => void;
}

/** The second Chromium, always headless: every embedded web view is one top-level page of it. */
export class WebEngine {
  private closing = false;

  private constructor(
    private readonly context: BrowserContext,
    readonly contentDir: string,
  ) {}

  static async start(options: WebEngineOptions): Promise<WebEngine> {
    const context = await chromium.launchPersistentContext(options.profileDir, {
      ...chromiumLaunchOptions(options.executablePath, {
        handleSignals: options.handleSignals,
        names: options.names ?? 'loopback',
        netLog: options.netLog,
      }),
      headless: true,
    });
    const engine = new WebEngine(context, options.contentDir);
    try {
      // The blank page a persistent launch opens is no web view.
      await Promise.all(context.pages().map((page) => page.close()));
    } catch (error) {
      await engine.close();
      throw error;
    }
    context.on('close', () => {
      if (!engine.closing) options.onEnd?.('the web engine exited');
    });
    return engine;
  }

  /** The live web view pages, oldest first. */
  pages(): Page[] {
    return this.context.pages();
  }

  async processIds(): Promise<number[]> {
    const browser = this.context.browser();
    return browser === null ? [] : browserProcessIds(browser);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.context.close().catch(() => {});
  }
}
