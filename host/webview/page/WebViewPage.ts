import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { EventName, EventOf, ResultOf } from '../../devtools/protocol';
import { reportConsole } from './consoleMessage';
import type { DeviceLocation } from './deviceLocation';
import { FileChoosers, type FileChooser } from './FileChooser';
import { LoadResults } from './loadResults';
import { loadErrorEvent } from './netErrors';
import { userScriptSource } from './pageScripts';
import { RequestInterception } from './requestInterception';
import { Screencast, type ScreenSize } from './screencast';
import { userAgentOverride } from './userAgentMetadata';
import { ViewBindings, type SetPermission } from './viewBindings';
import { handleDialogs } from './viewDialogs';
import { ViewInput } from './viewInput';
import { ViewNavigation } from './viewNavigation';
import type { ViewSession, WebViewListener } from './viewSession';
import { isWebAddress } from './webAddresses';
import type { WebViewEvent, WebViewInput, WebViewOpenOptions } from '../../../src/platform/contract/webView';

/** What a view needs of the engine it runs in. */
export interface WebViewHost {
  context: BrowserContext;
  contentDir: string;
  pixelRatio: number;
  /** The device's whole screen, which pages see as `screen` whatever the view's own size. */
  screen: ScreenSize;
  /** The engine's own user agent, for views the screen gives none. */
  userAgent: string;
  setPermission: SetPermission;
  /** Where the device is now; null: it has no position. */
  location(): DeviceLocation | null;
  /** Where each view keeps the files chosen as bytes, in a folder of its own. */
  chosenFilesDir: string;
  /** A file input of the view opened its chooser. */
  fileChooser(chooser: FileChooser): void;
}

/** A blank page of the engine with its DevTools session, made before any view needs it. */
export interface BlankPage {
  page: Page;
  session: CDPSession;
  targetId: string;
}

/** A command to a view whose page is closed or whose renderer is gone. */
export class WebViewClosedError extends Error {
  constructor(why: string) {
    super(`The web view is ${why}`);
    this.name = 'WebViewClosedError';
  }
}

/** The engine never lowers a page's priority, so every renderer ends as an important one. */
const RENDERER_PRIORITY = 'important';

/**
 * One embedded web view: a top-level page of the web engine with its own history, renderer,
 * user agent and dialogs, sized like the element that shows it. It sets the page up, carries
 * the screen's commands to it and ends it; its parts report the page's events to the listener,
 * ask the screen what the screen decides, and take input.
 */
export class WebViewPage {
  private state: 'open' | 'gone' | 'closed' = 'open';
  private targetId = '';
  private readonly view: ViewSession;
  private readonly navigation: ViewNavigation;
  private readonly interception: RequestInterception;
  private readonly loadResults: LoadResults;
  private readonly bindings: ViewBindings;
  private readonly screencast: Screencast;
  private readonly input: ViewInput;
  private readonly ownUserAgent: string;
  private fileChoosers: FileChoosers | null = null;

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly host: WebViewHost,
    private readonly options: WebViewOpenOptions,
    listener: WebViewListener,
  ) {
    this.view = this.sessionFor(listener);
    const { settings, consultNavigation } = options;
    this.navigation = new ViewNavigation(this.view, consultNavigation, () => this.interception.update());
    this.interception = new RequestInterception(this.view, this.navigation, { settings, consultNavigation, contentDir: host.contentDir });
    this.loadResults = new LoadResults(this.view, this.navigation);
    this.bindings = new ViewBindings(this.view, this.navigation, host.setPermission, () => host.location());
    this.screencast = new Screencast(this.view, host.pixelRatio, host.screen, options.width, options.height);
    this.ownUserAgent = host.userAgent;
    this.input = new ViewInput(session);
    reportConsole(this.view);
    handleDialogs(page, this.view, (url) => this.load(url));
  }

  /** Makes a blank page of the engine ready to become a view. */
  static async blank(context: BrowserContext): Promise<BlankPage> {
    const page = await context.newPage();
    try {
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return { page, session, targetId: targetInfo.targetId };
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
  }

  /** Makes the blank page a view; `load` gives it its first address once the screen is ready. */
  static async open(host: WebViewHost, blank: BlankPage, options: WebViewOpenOptions, listener: WebViewListener): Promise<WebViewPage> {
    try {
      const view = new WebViewPage(blank.page, blank.session, host, options, listener);
      view.targetId = blank.targetId;
      await view.start();
      return view;
    } catch (error) {
      await blank.page.close().catch(() => {});
      throw error;
    }
  }

  get id(): string {
    return this.targetId;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Its renderer ended: the view stays, answering every command with that. */
  get isGone(): boolean {
    return this.state === 'gone';
  }

  /** The listener as the parts see it: nothing reaches it once the view is closed or gone. */
  private sessionFor(listener: WebViewListener): ViewSession {
    const isOpen = () => this.state === 'open';
    return {
      session: this.session,
      get isOpen() {
        return isOpen();
      },
      on: <E extends EventName>(name: E, handler: (payload: EventOf<E>) => unknown) => {
        this.session.on(name as never, (payload: never) => {
          if (!isOpen()) return;
          void (async () => handler(payload))().catch((error: unknown) => {
            if (isOpen()) listener.devLog(`web view: ${(error as Error).message}`);
          });
        });
      },
      event: (event: WebViewEvent) => {
        if (isOpen()) listener.event(event);
      },
      frame: (frame) => listener.frame(frame),
      ask: (question) => listener.ask(question),
      devLog: (message) => listener.devLog(message),
    };
  }

  /**
   * Sends every set-up command at once: they leave in the order they are sent here and the engine
   * runs a session's commands in the order they come, so each still finds the ones before it done
   * (document scripts run in the order they were added: page support first), and the view waits
   * one round trip instead of one for each.
   */
  private async start(): Promise<void> {
    const { session, options } = this;
    this.page.on('close', () => {
      if (this.state === 'open') this.state = 'closed';
      void this.fileChoosers?.close();
    });
    this.fileChoosers = new FileChoosers(session, this.page, join(this.host.chosenFilesDir, this.targetId), (chooser) =>
      this.host.fileChooser(chooser),
    );
    const settings = options.settings;
    const optional = (when: boolean, send: () => Promise<unknown>) => (when ? send() : undefined);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Security.enable'),
      this.fileChoosers.start(),
      this.loadResults.start(),
      this.navigation.start(),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      this.screencast.applyMetrics(),
      session.send('Emulation.setUserAgentOverride', userAgentOverride(options.userAgent ?? this.ownUserAgent)),
      optional(!settings.javaScriptEnabled, () => session.send('Emulation.setScriptExecutionDisabled', { value: true })),
      optional(!settings.cacheEnabled, () => session.send('Network.setCacheDisabled', { cacheDisabled: true })),
      optional(settings.transparentBackground, () =>
        session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }),
      ),
      session.send('Emulation.setAutoDarkModeOverride', { enabled: settings.forceDark }),
      optional(!settings.verticalScrollBarEnabled && !settings.horizontalScrollBarEnabled, () =>
        session.send('Emulation.setScrollbarsHidden', { hidden: true }),
      ),
      this.bindings.start({
        javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
        supportMultipleWindows: settings.supportMultipleWindows,
        geolocationEnabled: settings.geolocationEnabled,
        interceptFetch: options.interceptFetch,
      }),
      // Sent after the page support script, so that every document runs that first.
      ...options.userScripts.map((script) => session.send('Page.addScriptToEvaluateOnNewDocument', { source: userScriptSource(script) })),
      this.interception.update(),
    ]);
  }

  private assertOpen(): void {
    if (this.state === 'gone') throw new WebViewClosedError('gone: its render process ended');
    if (this.state === 'closed') throw new WebViewClosedError('closed');
  }

  /** Gives the view's pages the app bridge, from their next document on. */
  async enableBridge(): Promise<void> {
    this.assertOpen();
    await this.bindings.enableBridge();
  }

  /**
   * Loads an address. One the engine cannot load (empty, malformed, another scheme, script)
   * is reported as a failed load and the page stays as it was.
   */
  async load(url: string): Promise<void> {
    this.assertOpen();
    if (!URL.canParse(url)) {
      this.view.event(loadErrorEvent(url, true, 'ERR_INVALID_URL'));
      return;
    }
    if (!isWebAddress(url)) {
      this.view.event(loadErrorEvent(url, true, 'ERR_UNKNOWN_URL_SCHEME'));
      return;
    }
    await this.session.send('Page.navigate', { url });
  }

  /**
   * Loads an address in place of the current history entry. The engine offers that only to the
   * page's own script, so the page is told to `location.replace` it, where its document may
   * navigate there (a document of the same scheme and host, with scripts on); elsewhere, the
   * address is loaded as `load` does, as a new entry.
   */
  async replaceUrl(url: string): Promise<void> {
    this.assertOpen();
    const current = this.navigation.frameUrl(this.navigation.mainFrameId);
    if (!this.options.settings.javaScriptEnabled || !sameSchemeAndHost(current, url)) {
      await this.load(url);
      return;
    }
    this.navigation.expectOwnNavigation(url);
    const replaced = await this.session
      .send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})` })
      .then(({ exceptionDetails }) => exceptionDetails === undefined, () => false);
    if (replaced) return;
    this.navigation.expectOwnNavigation(null);
    await this.load(url);
  }

  async reload(): Promise<void> {
    this.assertOpen();
    this.navigation.expectReload();
    await this.session.send('Page.reload');
  }

  /** Whether there is an entry to go back to; the engine's first blank entry does not count. */
  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== null;
  }

  async goBack(): Promise<void> {
    const entry = await this.previousEntry();
    if (entry !== null) await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async previousEntry(): Promise<ResultOf<'Page.getNavigationHistory'>['entries'][number] | null> {
    this.assertOpen();
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return currentIndex > first ? entries[currentIndex - 1] : null;
  }

  /** Frames are sent while the view is visible. */
  async setVisible(visible: boolean): Promise<void> {
    this.assertOpen();
    await this.screencast.setVisible(visible);
  }

  /** Follows the element's size, in CSS pixels. */
  async resize(width: number, height: number): Promise<void> {
    this.assertOpen();
    await this.screencast.resize(width, height);
  }

  sendInput(input: WebViewInput): Promise<void> {
    this.assertOpen();
    return this.input.send(input);
  }

  /** The device moved, or lost its position (null). */
  async setLocation(location: DeviceLocation | null): Promise<void> {
    this.assertOpen();
    await this.bindings.moved(location);
  }

  /** The renderer ended (crash or kill): the view reports it once and takes no more commands. */
  rendererGone(status: string): void {
    if (this.state !== 'open') return;
    this.view.event({ type: 'renderProcessGone', didCrash: status !== 'killed', rendererPriorityAtExit: RENDERER_PRIORITY });
    this.state = 'gone';
    // A dead page never comes back; the engine's tab goes with it.
    void this.page.close().catch(() => {});
  }

  /**
   * Closes the page; no event is reported after this. The engine drops a close that reaches the
   * page while its next document commits, and the page would live on unseen: until it is gone,
   * it is closed again as that document commits and loads.
   */
  async close(): Promise<void> {
    if (this.state === 'open') this.state = 'closed';
    const again = () => void this.session.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    const committed = ({ frame }: EventOf<'Page.frameNavigated'>) => frame.parentId === undefined && again();
    const stopped = ({ frameId }: EventOf<'Page.frameStoppedLoading'>) => frameId === this.navigation.mainFrameId && again();
    this.session.on('Page.frameNavigated', committed);
    this.session.on('Page.loadEventFired', again);
    this.session.on('Page.frameStoppedLoading', stopped);
    await this.page.close().catch(() => {});
    this.session.off('Page.frameNavigated', committed);
    this.session.off('Page.loadEventFired', again);
    this.session.off('Page.frameStoppedLoading', stopped);
  }
}

/** Whether a document at `from` may send its own frame to `to`: web addresses of one scheme and host. */
function sameSchemeAndHost(from: string, to: string): boolean {
  if (!URL.canParse(from) || !URL.canParse(to)) return false;
  const [a, b] = [new URL(from), new URL(to)];
  return a.protocol === b.protocol && a.host === b.host && ['http:', 'https:', 'file:'].includes(b.protocol);
}
