import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../lifecycle/chromiumLaunchOptions';

/**
 * Windows of the engine's own developer tools, one per web view, in a browser of their own on the
 * desktop: the engine serves the tools' pages with its DevTools endpoint, so nothing comes from
 * elsewhere and they always match the engine.
 */
export class DevToolsWindows {
  private browser: Promise<Browser> | null = null;
  private closed = false;

  constructor(
    private readonly executablePath: string,
    /** The engine's endpoint, "http://127.0.0.1:PORT". */
    private readonly endpoint: string,
    private readonly handleSignals: boolean,
  ) {}

  /** Opens a window on the engine's page with that target id; the browser starts with the first. */
  async open(targetId: string): Promise<Page> {
    // A view that opens as the app ends starts no browser that nobody would close.
    if (this.closed) throw new Error('the app is ending');
    this.browser ??= this.launch();
    const page = await (await this.browser).newPage({ viewport: null });
    const socket = `${new URL(this.endpoint).host}/devtools/page/${targetId}`;
    await page.goto(`${this.endpoint}/devtools/devtools_app.html?ws=${socket}`);
    return page;
  }

  /** Closing its last window ends the browser; the next window starts another. */
  private async launch(): Promise<Browser> {
    const browser = await chromium.launch({
      ...chromiumLaunchOptions(this.executablePath, { names: 'loopback', handleSignals: this.handleSignals }),
      headless: false,
    });
    browser.on('disconnected', () => (this.browser = null));
    return browser;
  }

  async close(): Promise<void> {
    this.closed = true;
    const browser = await this.browser?.catch(() => null);
    await browser?.close();
  }
}
