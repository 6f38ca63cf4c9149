import type { EventOf } from '../../devtools/protocol';
import { loadErrorEvent } from './netErrors';
import { isEnginePage, isWebAddress, withoutFragment } from './webAddresses';
import type { ViewSession } from './viewSession';

/** Navigation reasons the engine names, of which a page's report of a refused navigation gives one. */
const REASONS = new Set(['anchorClick', 'formSubmissionGet', 'formSubmissionPost', 'scriptInitiated']);
/** What the engine commits in place of a document when a page asked for one of its own pages. */
const BLOCKED_PAGE = { url: 'about:blank', urlFragment: '#blocked' };

/** Navigation types of a new document (the others stay in the document or restore one). */
const DOCUMENT_NAVIGATIONS = new Set(['differentDocument', 'reload', 'reloadBypassingCache', 'historyDifferentDocument', 'restore', 'restoreWithPost']);

/**
 * The view's frames and the main frame's navigations as the screen hears of them: a load starts,
 * a document commits to the history, the load ends. Addresses of schemes the engine does not load
 * are refused here; what the page asks to load is kept for the screen's decision on its request.
 */
export class ViewNavigation {
  private mainFrame = '';
  private mainAddress = 'about:blank';
  private readonly frameUrls = new Map<string, string>();
  /** Addresses the page asked to navigate to, with the reason, until their request shows up. */
  private readonly requested = new Map<string, string>();
  private readonly navigationTypes = new Map<string, string>();
  /**
   * Navigations of a view that consults the screen whose load start is not reported yet, by
   * loader: the screen hears of a load only once every question on its way was answered.
   */
  private readonly unstarted = new Set<string>();
  /** An address the host itself has the page navigate to: the screen's own load, not asked about. */
  private ownNavigation: string | null = null;
  private reloading = false;
  /** One of the engine's own pages the main frame was asked to navigate to, with the reason, until another navigation is asked for. */
  private enginePageAsked: { url: string; reason: string } | null = null;
  /** The blocked page the engine committed for it, taken back once it has loaded. */
  private blockedPage: { url: string; reason: string } | null = null;

  constructor(
    private readonly view: ViewSession,
    private readonly consultNavigation: boolean,
    /** A document of the main frame committed. */
    private readonly onMainCommit: () => Promise<void>,
  ) {
    view.on('Page.frameRequestedNavigation', (e) => this.onRequestedNavigation(e));
    view.on('Page.frameStartedNavigating', (e) => this.onStartedNavigating(e));
    view.on('Page.frameNavigated', (e) => this.onFrameNavigated(e.frame));
    view.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== this.mainFrame) return;
      this.mainAddress = e.url;
      this.frameUrls.set(e.frameId, e.url);
      view.event({ type: 'historyUpdate', url: e.url, isReload: false });
    });
    view.on('Page.frameDetached', (e) => this.frameUrls.delete(e.frameId));
    view.on('Page.loadEventFired', async () => {
      const blocked = this.blockedPage;
      this.blockedPage = null;
      if (blocked === null) view.event({ type: 'loadStop', url: this.mainAddress });
      else await this.restoreAfterBlockedPage(blocked.url, blocked.reason);
    });
  }

  /** Once the page agent is enabled. */
  async start(): Promise<void> {
    this.mainFrame = (await this.view.session.send('Page.getFrameTree')).frameTree.frame.id;
  }

  get mainFrameId(): string {
    return this.mainFrame;
  }

  /** The address of the main frame's document. */
  get mainUrl(): string {
    return this.mainAddress;
  }

  /** The address of a frame's document, empty for a frame not seen. */
  frameUrl(frameId: string): string {
    return this.frameUrls.get(frameId) ?? '';
  }

  /** Why the page asked for this address, once; undefined for a load the page did not ask for. */
  takeRequestReason(url: string): string | undefined {
    const reason = this.requested.get(withoutFragment(url));
    this.requested.delete(withoutFragment(url));
    return reason;
  }

  /**
   * The main frame's document of a navigation got its answer, failed, or committed: every question
   * on its way (redirects included) was answered and it was allowed, so its load has started, at
   * the address it reached.
   */
  reached(loaderId: string, url: string): void {
    if (this.unstarted.delete(loaderId)) this.view.event({ type: 'loadStart', url });
  }

  /** The page is about to be told to navigate to this address on the host's behalf; null: it was not told after all. */
  expectOwnNavigation(url: string | null): void {
    this.ownNavigation = url === null ? null : withoutFragment(url);
  }

  /** The navigation was refused or gave way to another: it never started a load. */
  abandoned(loaderId: string): void {
    this.unstarted.delete(loaderId);
  }

  /** The engine does not always name the navigation a reload; the next commit is this one. */
  expectReload(): void {
    this.reloading = true;
  }

  /**
   * A document's page support cancelled a navigation to one of the engine's own pages before it
   * started; the main frame's is refused as any other scheme is.
   */
  refusedEnginePage(url: string, reason: string, frameId: string): void {
    if (!isEnginePage(url)) return;
    const mainFrame = frameId === this.mainFrame;
    this.view.devLog(`web view: refused a navigation of the ${mainFrame ? 'main frame' : 'subframe'} to ${url}, a page of the engine's own`);
    if (mainFrame) void this.refuseScheme(url, REASONS.has(reason) ? reason : 'scriptInitiated');
  }

  private onRequestedNavigation(e: EventOf<'Page.frameRequestedNavigation'>): void {
    if (e.frameId !== this.mainFrame) return;
    this.enginePageAsked = null;
    if (isEnginePage(e.url)) {
      // The page support refuses it and says so; where no script runs, the engine's blocked page
      // will commit and is taken back (see onFrameNavigated).
      this.enginePageAsked = { url: e.url, reason: e.reason };
      return;
    }
    if (withoutFragment(e.url) === this.ownNavigation) {
      this.ownNavigation = null;
      return;
    }
    if (isWebAddress(e.url)) {
      this.requested.set(withoutFragment(e.url), e.reason);
      return;
    }
    void this.refuseScheme(e.url, e.reason);
  }

  /**
   * An address of another scheme never reaches the network, and the engine is kept from
   * handing it to a program (see the handler stubs): the screen is asked as for any
   * navigation, and the view reports that it cannot load it.
   */
  private async refuseScheme(url: string, reason: string): Promise<void> {
    if (this.consultNavigation) {
      const answer = await this.view.ask({ type: 'navigation', url, navigationType: reason, isRedirect: false });
      if (!answer.allow) return;
    }
    this.view.event(loadErrorEvent(url, true, 'ERR_UNKNOWN_URL_SCHEME'));
  }

  /**
   * The engine put its blocked page in place of the document, where no page support could refuse
   * the address first (scripts off): once it has loaded (and so is the current history entry), the
   * navigation is refused all the same and the entry before it shown again, which loads that
   * document anew.
   */
  private async restoreAfterBlockedPage(url: string, reason: string): Promise<void> {
    this.view.devLog(`web view: refused a navigation of the main frame to ${url}, a page of the engine's own; its document is loaded again`);
    void this.refuseScheme(url, reason);
    const { currentIndex, entries } = await this.view.session.send('Page.getNavigationHistory');
    const before = entries[currentIndex - 1];
    if (entries[currentIndex]?.url === BLOCKED_PAGE.url + BLOCKED_PAGE.urlFragment && before !== undefined) {
      await this.view.session.send('Page.navigateToHistoryEntry', { entryId: before.id });
    }
  }

  private onStartedNavigating(e: EventOf<'Page.frameStartedNavigating'>): void {
    if (e.frameId !== this.mainFrame) return;
    this.navigationTypes.set(e.loaderId, e.navigationType);
    // The blocked page in place of an engine page is never the screen's load.
    if (this.enginePageAsked !== null && e.url === BLOCKED_PAGE.url + BLOCKED_PAGE.urlFragment) return;
    if (!DOCUMENT_NAVIGATIONS.has(e.navigationType) || !isWebAddress(e.url)) return;
    if (this.consultNavigation) this.unstarted.add(e.loaderId);
    else this.view.event({ type: 'loadStart', url: e.url });
  }

  private async onFrameNavigated(frame: EventOf<'Page.frameNavigated'>['frame']): Promise<void> {
    const url = frame.unreachableUrl ?? frame.url;
    this.frameUrls.set(frame.id, frame.url);
    if (frame.parentId !== undefined) return;
    this.mainFrame = frame.id;
    const asked = this.enginePageAsked;
    if (asked !== null && frame.url === BLOCKED_PAGE.url && frame.urlFragment === BLOCKED_PAGE.urlFragment) {
      this.enginePageAsked = null;
      this.blockedPage = asked;
      return;
    }
    this.mainAddress = url;
    // A document that needed no request (about:blank, a restored entry) starts as it commits.
    this.reached(frame.loaderId, url);
    const navigationType = this.navigationTypes.get(frame.loaderId);
    this.navigationTypes.clear();
    const isReload = this.reloading || (navigationType?.startsWith('reload') ?? false);
    this.reloading = false;
    this.view.event({ type: 'historyUpdate', url, isReload });
    await this.onMainCommit();
  }
}
