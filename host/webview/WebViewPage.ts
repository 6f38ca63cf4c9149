import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import type { Protocol } from './cdp';
import { consoleLevel, consoleText } from './consoleMessage';
import { netError, netErrorText } from './netErrors';
import { isPackagedAddress, resolvePackagedFile, withOpenCors } from './packagedContent';
import {
  BRIDGE_BINDING,
  BRIDGE_REPLY,
  bridgeScript,
  PAGE_BINDING,
  PAGE_REPLY,
  pageSupportScript,
  userScriptSource,
} from './pageScripts';
import { userAgentMetadata } from './userAgentMetadata';
import type {
  AnswerOf,
  WebViewEvent,
  WebViewFrame,
  WebViewInput,
  WebViewOpenOptions,
  WebViewQuestion,
} from '../../src/platform/contract/webView';

/** Where a view's reports go; `ask` is answered by the screen. */
export interface WebViewListener {
  event(event: WebViewEvent): void;
  frame(frame: WebViewFrame): void;
  ask<Q extends WebViewQuestion>(question: Q): Promise<AnswerOf<Q>>;
  /** A line for the developer log (a refused bridge caller). */
  devLog(message: string): void;
}

/** What a view needs of the engine it runs in. */
export interface WebViewHost {
  context: BrowserContext;
  contentDir: string;
  pixelRatio: number;
  /** Grants or denies one permission to an origin, for the whole profile. */
  setPermission(origin: string, name: string, granted: boolean): Promise<void>;
}

/** A command to a view whose page is closed or whose renderer is gone. */
export class WebViewClosedError extends Error {
  constructor(why: string) {
    super(`The web view is ${why}`);
    this.name = 'WebViewClosedError';
  }
}

/** Schemes the engine loads itself; any other address is reported as an unsupported scheme. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'file:', 'about:', 'data:', 'blob:']);
/** The engine's own about: pages stand for its settings and internals; only these belong to web content. */
const ABOUT_PAGES = new Set(['about:blank', 'about:srcdoc']);
/** Navigation types of a new document (the others stay in the document or restore one). */
const DOCUMENT_NAVIGATIONS = new Set(['differentDocument', 'reload', 'reloadBypassingCache', 'historyDifferentDocument', 'restore', 'restoreWithPost']);
const PERMISSIONS = new Set(['camera', 'microphone', 'geolocation', 'notifications']);
/** The engine never lowers a page's priority, so every renderer ends as an important one. */
const RENDERER_PRIORITY = 'important';
const SCREENCAST_QUALITY = 70;

type Paused = Protocol.Fetch.requestPausedPayload;

interface RequestInfo {
  url: string;
  isForMainFrame: boolean;
  httpErrorReported: boolean;
}

interface ContextInfo {
  frameId: string;
  origin: string;
}

/**
 * One embedded web view: a top-level page of the web engine with its own history, renderer,
 * user agent and dialogs, sized like the element that shows it. It reports every event of
 * the page to its listener, asks the screen what the screen decides, and takes input.
 */
export class WebViewPage {
  private state: 'open' | 'gone' | 'closed' = 'open';
  private mainFrameId = '';
  private readonly frameUrls = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly requests = new Map<string, RequestInfo>();
  /** Certificate errors of refused addresses, until the cancelled request of each comes back. */
  private readonly refusedCertificates = new Map<string, string>();
  /** Addresses the page asked to navigate to, with the reason, until their request shows up. */
  private readonly requested = new Map<string, string>();
  private readonly navigationTypes = new Map<string, string>();
  private reloading = false;
  private mainUrl = 'about:blank';
  /** Null until the first interception is set up. */
  private corsOpen: boolean | null = null;
  private bridge = false;
  private streaming = false;
  private width: number;
  private height: number;
  /** Settles once every input so far was taken by the page. */
  private taken = Promise.resolve();
  /** Settles once every input so far was handed to the engine. */
  private handedOver = Promise.resolve();
  private targetId = '';

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly host: WebViewHost,
    private readonly options: WebViewOpenOptions,
    private readonly listener: WebViewListener,
  ) {
    this.width = options.width;
    this.height = options.height;
  }

  /** Opens the page, blank; `load` gives it its first address once the screen is ready. */
  static async open(host: WebViewHost, options: WebViewOpenOptions, listener: WebViewListener): Promise<WebViewPage> {
    const page = await host.context.newPage();
    try {
      const session = await host.context.newCDPSession(page);
      const view = new WebViewPage(page, session, host, options, listener);
      await view.start();
      return view;
    } catch (error) {
      await page.close().catch(() => {});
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

  private async start(): Promise<void> {
    const { session, options } = this;
    // A dialog left without a listener is dismissed at once; this one waits for the screen.
    this.page.on('dialog', (dialog) => void this.onDialog(dialog));
    this.page.on('popup', (popup) => void this.onPopup(popup));
    this.page.on('close', () => {
      if (this.state === 'open') this.state = 'closed';
    });
    this.targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    this.listen();
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Security.enable'),
    ]);
    await session.send('Security.setOverrideCertificateErrors', { override: true });
    this.mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await this.applyMetrics();
    if (options.userAgent !== null) {
      await session.send('Emulation.setUserAgentOverride', {
        userAgent: options.userAgent,
        userAgentMetadata: userAgentMetadata(options.userAgent),
      });
    }
    const settings = options.settings;
    if (!settings.javaScriptEnabled) await session.send('Emulation.setScriptExecutionDisabled', { value: true });
    if (!settings.cacheEnabled) await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (settings.transparentBackground) {
      await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    await session.send('Emulation.setAutoDarkModeOverride', { enabled: settings.forceDark });
    if (!settings.verticalScrollBarEnabled && !settings.horizontalScrollBarEnabled) {
      await session.send('Emulation.setScrollbarsHidden', { hidden: true });
    }
    await session.send('Runtime.addBinding', { name: PAGE_BINDING });
    await this.addScript(
      pageSupportScript({
        javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
        supportMultipleWindows: settings.supportMultipleWindows,
        geolocationEnabled: settings.geolocationEnabled,
        interceptFetch: options.interceptFetch,
      }),
    );
    for (const script of options.userScripts) await this.addScript(userScriptSource(script));
    await this.updateInterception();
  }

  private async addScript(source: string): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Gives the view's pages the app bridge, from their next document on. */
  async enableBridge(): Promise<void> {
    this.assertOpen();
    if (this.bridge) return;
    this.bridge = true;
    await this.session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await this.addScript(bridgeScript());
  }

  private listen(): void {
    const on = <E extends keyof Protocol.Events>(name: E, handler: (payload: Protocol.Events[E]) => unknown) => {
      this.session.on(name as never, (payload: Protocol.Events[E]) => {
        if (this.state !== 'open') return;
        void (async () => handler(payload))().catch((error: unknown) => {
          if (this.state === 'open') this.listener.devLog(`web view: ${(error as Error).message}`);
        });
      });
    };
    on('Page.frameRequestedNavigation', (e) => this.onRequestedNavigation(e));
    on('Page.frameStartedNavigating', (e) => this.onStartedNavigating(e));
    on('Page.frameNavigated', (e) => this.onFrameNavigated(e.frame));
    on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== this.mainFrameId) return;
      this.mainUrl = e.url;
      this.frameUrls.set(e.frameId, e.url);
      this.emit({ type: 'historyUpdate', url: e.url, isReload: false });
    });
    on('Page.frameDetached', (e) => this.frameUrls.delete(e.frameId));
    on('Page.loadEventFired', () => this.emit({ type: 'loadStop', url: this.mainUrl }));
    on('Page.screencastFrame', (e) => {
      // Acked on arrival: acking after drawing would throttle the stream.
      void this.session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
      if (this.streaming) this.listener.frame({ data: e.data, timestamp: e.metadata.timestamp ?? 0 });
    });
    on('Network.requestWillBeSent', (e) => {
      this.requests.set(e.requestId, {
        url: e.request.url,
        isForMainFrame: e.type === 'Document' && e.frameId === this.mainFrameId,
        httpErrorReported: false,
      });
    });
    on('Network.responseReceived', (e) => this.onResponse(e));
    on('Network.loadingFinished', (e) => this.requests.delete(e.requestId));
    on('Network.loadingFailed', (e) => this.onLoadingFailed(e));
    on('Security.certificateError', (e) => this.onCertificateError(e));
    on('Fetch.requestPaused', (e) =>
      this.onRequestPaused(e).catch(async (error: unknown) => {
        // A request is never left paused: one that could not be handled fails.
        await this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
        throw error;
      }),
    );
    on('Runtime.consoleAPICalled', (e) => {
      this.emit({ type: 'consoleMessage', level: consoleLevel(e.type), message: consoleText(e.args) });
    });
    on('Runtime.exceptionThrown', (e) => {
      const details = e.exceptionDetails;
      const message = details.exception?.description?.split('\n')[0] ?? details.text;
      this.emit({ type: 'consoleMessage', level: 'ERROR', message });
    });
    on('Runtime.executionContextCreated', (e) => {
      const frameId = (e.context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId !== undefined) this.contexts.set(e.context.id, { frameId, origin: e.context.origin });
    });
    on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (e) => this.onBindingCalled(e));
  }

  private emit(event: WebViewEvent): void {
    if (this.state === 'open') this.listener.event(event);
  }

  // --- navigation -------------------------------------------------------------------------

  private onRequestedNavigation(e: Protocol.Page.frameRequestedNavigationPayload): void {
    if (e.frameId !== this.mainFrameId) return;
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
    if (this.options.consultNavigation) {
      const answer = await this.ask({ type: 'navigation', url, navigationType: reason, isRedirect: false });
      if (!answer.allow) return;
    }
    this.emitLoadError(url, true, 'ERR_UNKNOWN_URL_SCHEME');
  }

  private onStartedNavigating(e: Protocol.Page.frameStartedNavigatingPayload): void {
    if (e.frameId !== this.mainFrameId) return;
    this.navigationTypes.set(e.loaderId, e.navigationType);
    if (DOCUMENT_NAVIGATIONS.has(e.navigationType) && isWebAddress(e.url)) this.emit({ type: 'loadStart', url: e.url });
  }

  private async onFrameNavigated(frame: Protocol.Page.Frame): Promise<void> {
    const url = frame.unreachableUrl ?? frame.url;
    this.frameUrls.set(frame.id, frame.url);
    if (frame.parentId !== undefined) return;
    this.mainFrameId = frame.id;
    this.mainUrl = url;
    const navigationType = this.navigationTypes.get(frame.loaderId);
    this.navigationTypes.clear();
    const isReload = this.reloading || (navigationType?.startsWith('reload') ?? false);
    this.reloading = false;
    this.emit({ type: 'historyUpdate', url, isReload });
    await this.updateInterception();
  }

  /**
   * What the view intercepts: every file: address (the packaged folder, nothing else of this
   * machine's files), main-frame documents while the screen decides navigations, and, only
   * while a packaged page is shown, every response, to open its CORS.
   */
  private async updateInterception(packagedComing = false): Promise<void> {
    const corsOpen =
      this.options.settings.allowUniversalAccessFromFileURLs && (packagedComing || isPackagedAddress(this.mainUrl));
    if (corsOpen === this.corsOpen) return;
    this.corsOpen = corsOpen;
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: 'file:*', requestStage: 'Request' }];
    if (this.options.consultNavigation) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (corsOpen) patterns.push({ urlPattern: 'http*', requestStage: 'Response' });
    await this.session.send('Fetch.enable', { patterns });
  }

  private async onRequestPaused(e: Paused): Promise<void> {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      await this.onResponsePaused(e);
      return;
    }
    const isMainDocument = e.resourceType === 'Document' && e.frameId === this.mainFrameId;
    if (isMainDocument && this.options.consultNavigation) {
      const reason = this.requested.get(withoutFragment(e.request.url));
      this.requested.delete(withoutFragment(e.request.url));
      const isRedirect = e.redirectedRequestId !== undefined;
      // The host's own loads (first address, reload, back) are the screen's doing: not asked.
      if (reason !== undefined || isRedirect) {
        const answer = await this.ask({
          type: 'navigation',
          url: e.request.url,
          navigationType: reason ?? 'redirect',
          isRedirect,
        });
        if (!answer.allow) {
          await this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
          return;
        }
      }
    }
    if (e.request.url.startsWith('file:')) {
      await this.servePackaged(e, isMainDocument);
      return;
    }
    await this.session.send('Fetch.continueRequest', { requestId: e.requestId });
  }

  /** The packaged folder stands for file:///android_asset/web_content/; no other file is reachable. */
  private async servePackaged(e: Paused, isMainDocument: boolean): Promise<void> {
    const { session } = this;
    if (!isPackagedAddress(e.request.url) || !this.options.settings.allowFileAccess) {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' });
      return;
    }
    const fromPackagedPage = isPackagedAddress(this.frameUrls.get(e.frameId) ?? '');
    if (!isMainDocument && e.resourceType !== 'Document' && fromPackagedPage && !this.options.settings.allowFileAccessFromFileURLs) {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' });
      return;
    }
    const file = await resolvePackagedFile(e.request.url, this.host.contentDir);
    if (file.kind === 'missing') {
      // The engine's own answer for a file that is not there.
      await session.send('Fetch.continueRequest', { requestId: e.requestId, url: missingFileUrl(this.host.contentDir) });
      return;
    }
    if (isMainDocument) await this.updateInterception(true);
    const body = await readFile(file.path);
    const headers = [{ name: 'Content-Type', value: file.contentType }];
    if (fromPackagedPage) headers.push({ name: 'Access-Control-Allow-Origin', value: '*' });
    await session.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: headers,
      body: body.toString('base64'),
    });
  }

  private async onResponsePaused(e: Paused): Promise<void> {
    const fromPackagedPage = isPackagedAddress(this.frameUrls.get(e.frameId) ?? '');
    if (!fromPackagedPage || e.resourceType === 'Document' || e.responseStatusCode === undefined) {
      await this.session.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    const opened = withOpenCors(e.responseHeaders ?? [], e.request.headers, e.request.method, e.responseStatusCode);
    await this.session.send('Fetch.continueResponse', {
      requestId: e.requestId,
      responseCode: opened.status,
      responseHeaders: opened.headers,
    });
  }

  // --- load results -----------------------------------------------------------------------

  private onResponse(e: Protocol.Network.responseReceivedPayload): void {
    const status = e.response.status;
    if (status < 400) return;
    const request = this.requests.get(e.requestId);
    if (request !== undefined) request.httpErrorReported = true;
    this.emit({
      type: 'httpError',
      url: e.response.url,
      statusCode: status,
      // Over HTTP/2 the engine gives no reason phrase.
      reasonPhrase: e.response.statusText !== '' ? e.response.statusText : (STATUS_CODES[status] ?? ''),
    });
  }

  private onLoadingFailed(e: Protocol.Network.loadingFailedPayload): void {
    const request = this.requests.get(e.requestId);
    this.requests.delete(e.requestId);
    if (request === undefined) return;
    // A document refused for its certificate comes back only as cancelled; without an error the load would never end.
    const certificateError = this.refusedCertificates.get(request.url);
    if (certificateError !== undefined && request.isForMainFrame) {
      this.refusedCertificates.delete(request.url);
      this.emitLoadError(request.url, true, certificateError);
      return;
    }
    // Superseded or refused navigations and cancelled requests are no failures of the page.
    if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') return;
    // An error status was reported already; the engine fails an empty error document again.
    if (request.httpErrorReported && e.errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') return;
    this.emitLoadError(request.url, request.isForMainFrame, e.errorText);
  }

  private emitLoadError(url: string, isForMainFrame: boolean, errorName: string): void {
    const description = netErrorText(errorName);
    this.emit({ type: 'loadError', url, isForMainFrame, errorType: netError(description).type, description });
  }

  /** The shell never accepts a certificate that failed validation. */
  private async onCertificateError(e: Protocol.Security.certificateErrorPayload): Promise<void> {
    this.refusedCertificates.set(e.requestURL, e.errorType);
    await this.session.send('Security.handleCertificateError', { eventId: e.eventId, action: 'cancel' });
    const address = new URL(e.requestURL);
    const message = netErrorText(e.errorType);
    this.emit({
      type: 'serverTrustFailure',
      host: address.hostname,
      port: address.port !== '' ? Number(address.port) : address.protocol === 'http:' ? 80 : 443,
      error: { code: netError(message).code, message },
      refused: true,
    });
  }

  // --- questions to the screen ------------------------------------------------------------

  private async ask<Q extends WebViewQuestion>(question: Q): Promise<AnswerOf<Q>> {
    return this.listener.ask(question);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    const kind = dialog.type();
    if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') {
      await dialog.accept().catch(() => {});
      return;
    }
    try {
      const answer = await this.ask({ type: 'dialog', kind, message: dialog.message(), defaultValue: dialog.defaultValue() });
      if (answer.accept) await dialog.accept(kind === 'prompt' ? (answer.value ?? '') : undefined);
      else await dialog.dismiss();
    } catch {
      await dialog.dismiss().catch(() => {});
    }
  }

  /** A window the page opened anyway (the page scripts open in place) loads here instead. */
  private async onPopup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => {});
    if (this.state === 'open' && url !== '' && url !== 'about:blank') await this.load(url).catch(() => {});
  }

  private async onBindingCalled(e: Protocol.Runtime.bindingCalledPayload): Promise<void> {
    if (e.name !== PAGE_BINDING && e.name !== BRIDGE_BINDING) return;
    let call: { id: number; kind?: string; name?: string; args?: string; resources?: unknown; url?: string; method?: string; headers?: unknown };
    try {
      call = JSON.parse(e.payload) as typeof call;
      if (typeof call !== 'object' || call === null || !Number.isSafeInteger(call.id)) throw new TypeError('no call id');
    } catch {
      this.listener.devLog(`web view: a malformed call through ${e.name} was dropped`);
      return;
    }
    const context = this.contexts.get(e.executionContextId);
    if (e.name === BRIDGE_BINDING) await this.onBridgeCall(e.executionContextId, context, call);
    else await this.onPageCall(e.executionContextId, context, call);
  }

  /** Script handlers answer the main frame of this view only, and only while it shows packaged content. */
  private async onBridgeCall(
    contextId: number,
    context: ContextInfo | undefined,
    call: { id: number; name?: string; args?: string },
  ): Promise<void> {
    const frameUrl = context === undefined ? '' : (this.frameUrls.get(context.frameId) ?? '');
    const allowed =
      context !== undefined && context.frameId === this.mainFrameId && context.origin === 'file://' && isPackagedAddress(frameUrl);
    const name = typeof call.name === 'string' ? call.name : '';
    if (!allowed) {
      this.listener.devLog(
        `web view: refused script handler call "${name}" from ${context?.origin ?? 'an unknown context'}` +
          ` (${context?.frameId === this.mainFrameId ? 'main frame' : 'subframe'} ${frameUrl || 'unknown'})`,
      );
      await this.reply(contextId, BRIDGE_REPLY, call.id, false, 'The app bridge answers the packaged page only');
      return;
    }
    let args: unknown;
    try {
      args = JSON.parse(call.args ?? '');
    } catch {
      args = undefined;
    }
    if (!Array.isArray(args)) {
      await this.reply(contextId, BRIDGE_REPLY, call.id, false, 'The arguments are not a JSON list');
      return;
    }
    try {
      const answer = await this.ask({ type: 'scriptHandler', name, args: call.args ?? '[]' });
      // The result becomes part of a script: only JSON may go in.
      if (answer.ok) JSON.parse(answer.json);
      if (answer.ok) await this.replyJson(contextId, BRIDGE_REPLY, call.id, answer.json);
      else await this.reply(contextId, BRIDGE_REPLY, call.id, false, answer.error);
    } catch (error) {
      await this.reply(contextId, BRIDGE_REPLY, call.id, false, (error as Error).message);
    }
  }

  private async onPageCall(
    contextId: number,
    context: ContextInfo | undefined,
    call: { id: number; kind?: string; resources?: unknown; url?: string; method?: string; headers?: unknown },
  ): Promise<void> {
    if (context === undefined) return;
    if (call.kind === 'permission') {
      const resources = Array.isArray(call.resources)
        ? [...new Set(call.resources.filter((r): r is string => typeof r === 'string' && PERMISSIONS.has(r)))]
        : [];
      // The origin is the engine's, never what the page says it is.
      const origin = context.origin;
      const grant = resources.length > 0 && origin !== '' && origin !== 'null'
        ? await this.ask({ type: 'permission', origin, resources }).then((a) => a.grant, () => false)
        : false;
      if (this.state !== 'open') return;
      // A grant the engine could not record is a refusal; the page's call is never left waiting.
      const set = await Promise.all(resources.map((name) => this.host.setPermission(origin, name, grant))).then(
        () => true,
        () => false,
      );
      const granted = grant && set;
      await this.reply(contextId, PAGE_REPLY, call.id, granted, granted ? null : 'Permission denied');
      return;
    }
    if (call.kind === 'fetch') {
      const headers = isHeaderMap(call.headers) ? call.headers : null;
      const answer = await this.ask({
        type: 'fetch',
        url: String(call.url ?? ''),
        method: String(call.method ?? 'GET'),
        headers,
      }).catch(() => ({ headers }));
      await this.reply(contextId, PAGE_REPLY, call.id, true, { headers: isHeaderMap(answer.headers) ? answer.headers : headers });
    }
  }

  private async reply(contextId: number, hook: string, id: number, ok: boolean, value: unknown): Promise<void> {
    await this.replyJson(contextId, hook, id, JSON.stringify(value ?? null), ok);
  }

  private async replyJson(contextId: number, hook: string, id: number, json: string, ok = true): Promise<void> {
    if (this.state !== 'open') return;
    // The context may be gone with its document; the call then has nobody to return to.
    await this.session
      .send('Runtime.evaluate', { expression: `window[${JSON.stringify(hook)}](${id}, ${ok}, ${json})`, contextId })
      .catch(() => {});
  }

  // --- commands ---------------------------------------------------------------------------

  private assertOpen(): void {
    if (this.state === 'gone') throw new WebViewClosedError('gone: its render process ended');
    if (this.state === 'closed') throw new WebViewClosedError('closed');
  }

  /**
   * Loads an address. One the engine cannot load (empty, malformed, another scheme, script)
   * is reported as a failed load and the page stays as it was.
   */
  async load(url: string): Promise<void> {
    this.assertOpen();
    try {
      new URL(url);
    } catch {
      this.emitLoadError(url, true, 'ERR_INVALID_URL');
      return;
    }
    if (!isWebAddress(url)) {
      this.emitLoadError(url, true, 'ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    await this.session.send('Page.navigate', { url });
  }

  async reload(): Promise<void> {
    this.assertOpen();
    // The engine does not always name the navigation a reload; the next commit is this one.
    this.reloading = true;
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

  private async previousEntry(): Promise<Protocol.Page.NavigationEntry | null> {
    this.assertOpen();
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return currentIndex > first ? entries[currentIndex - 1] : null;
  }

  /** Frames are sent while the view is visible; a covered view stops its stream. */
  async setVisible(visible: boolean): Promise<void> {
    this.assertOpen();
    if (visible === this.streaming) return;
    this.streaming = visible;
    if (visible) await this.startScreencast();
    else await this.session.send('Page.stopScreencast');
  }

  private async startScreencast(): Promise<void> {
    const ratio = this.host.pixelRatio;
    await this.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: SCREENCAST_QUALITY,
      maxWidth: Math.round(this.width * ratio),
      maxHeight: Math.round(this.height * ratio),
      everyNthFrame: 1,
    });
  }

  /** Follows the element's size, in CSS pixels. */
  async resize(width: number, height: number): Promise<void> {
    this.assertOpen();
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    await this.applyMetrics();
    if (this.streaming) {
      await this.session.send('Page.stopScreencast');
      await this.startScreencast();
    }
  }

  private async applyMetrics(): Promise<void> {
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(this.width)),
      height: Math.max(1, Math.round(this.height)),
      deviceScaleFactor: this.host.pixelRatio,
      mobile: true,
    });
  }

  /**
   * Input is delivered in the order it came. The engine takes touches through a gesture queue
   * of its own, after whatever was handed to it before: a touch goes as soon as the input before
   * it was handed over, without waiting for a busy page to have taken it, and touches follow each
   * other the same way. Every other input waits until all before it were taken.
   */
  sendInput(input: WebViewInput): Promise<void> {
    this.assertOpen();
    const turn = input.type === 'touch' ? this.handedOver : this.taken;
    const sent = turn.then(() => this.dispatch(input));
    this.handedOver = turn;
    this.taken = Promise.allSettled([this.taken, sent]).then(() => {});
    return sent;
  }

  private async dispatch(input: WebViewInput): Promise<void> {
    const { session } = this;
    switch (input.type) {
      case 'touch': {
        const type = ({ start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const)[input.phase];
        const touchPoints = input.phase === 'start' || input.phase === 'move' ? [{ x: input.x, y: input.y, id: 1 }] : [];
        await session.send('Input.dispatchTouchEvent', { type, touchPoints });
        return;
      }
      case 'mouseMove':
        await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: input.x, y: input.y });
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key': {
        const enter = input.key === 'Enter';
        await session.send('Input.dispatchKeyEvent', {
          // Enter types a line break only as a key with its text.
          type: input.phase === 'up' ? 'keyUp' : enter ? 'keyDown' : 'rawKeyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          ...(enter && input.phase === 'down' ? { text: '\r', unmodifiedText: '\r' } : {}),
        });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
    }
  }

  /** The renderer ended (crash or kill): the view reports it once and takes no more commands. */
  rendererGone(status: string): void {
    if (this.state !== 'open') return;
    this.emit({ type: 'renderProcessGone', didCrash: status !== 'killed', rendererPriorityAtExit: RENDERER_PRIORITY });
    this.state = 'gone';
    // A dead page never comes back; the engine's tab goes with it.
    void this.page.close().catch(() => {});
  }

  /** Closes the page; no event is reported after this. */
  async close(): Promise<void> {
    if (this.state === 'open') this.state = 'closed';
    await this.page.close().catch(() => {});
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol, href } = new URL(url);
    return WEB_SCHEMES.has(protocol) && (protocol !== 'about:' || ABOUT_PAGES.has(withoutFragment(href.split('?')[0])));
  } catch {
    return false;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

function isHeaderMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** An address inside the packaged folder that names no file, for the engine's own not-found answer. */
function missingFileUrl(contentDir: string): string {
  return pathToFileURL(`${contentDir}/.missing/\u2205`).href;
}
