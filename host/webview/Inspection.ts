import type { Page } from 'playwright-core';
import { DevToolsWindows } from './devToolsWindows';
import { echoWebConsole } from './webConsole';
import type { WebViewPage } from './page/WebViewPage';
import type { WebViewObserver } from './WebViewService';

export interface InspectionOptions {
  executablePath: string;
  /** The engine's DevTools endpoint, once the engine is up. */
  endpoint: Promise<string>;
  /** Open a developer-tools window for each view (there is a display to show it on). */
  windows: boolean;
  handleSignals: boolean;
  /** Each line of the main page's console, as it comes. */
  consoleLine: (line: string) => void;
}

/**
 * The developer's view into the web views: a developer-tools window for each page as it opens,
 * and the console of the page with the bridge (the main screen's) line by line.
 */
export class Inspection implements WebViewObserver {
  private windows: Promise<DevToolsWindows> | null = null;
  private readonly echoed = new WeakSet<Page>();
  private ending = false;

  constructor(private readonly options: InspectionOptions) {}

  opened(view: WebViewPage): void {
    if (!this.options.windows) return;
    this.windows ??= this.options.endpoint.then(
      (endpoint) => new DevToolsWindows(this.options.executablePath, endpoint, this.options.handleSignals),
    );
    // The window goes with its view.
    const closeWith = (window: Page) => {
      const close = () => void window.close().catch(() => {});
      if (view.page.isClosed()) close();
      else view.page.once('close', close);
    };
    this.windows
      .then((windows) => windows.open(view.id))
      .then(closeWith, (error: unknown) => {
        if (!this.ending) process.stderr.write(`norva-app-shell: no developer tools window: ${String(error)}\n`);
      });
  }

  async bridged(view: WebViewPage): Promise<void> {
    if (this.echoed.has(view.page)) return;
    this.echoed.add(view.page);
    await echoWebConsole(view.page, this.options.consoleLine);
  }

  async close(): Promise<void> {
    this.ending = true;
    await (await this.windows?.catch(() => null))?.close();
  }
}
