import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { EventOf, ParamsOf } from '../../devtools/protocol';
import { isPackagedAddress, resolvePackagedFile, withOpenCors } from '../content/packagedContent';
import type { ViewNavigation } from './viewNavigation';
import type { ViewSession } from './viewSession';
import type { WebViewSettings } from '../../../src/platform/contract/webView';

type Paused = EventOf<'Fetch.requestPaused'>;

export interface InterceptionOptions {
  settings: WebViewSettings;
  /** The screen decides the main frame's navigations. */
  consultNavigation: boolean;
  /** The folder the packaged content is served from. */
  contentDir: string;
}

/**
 * The requests a view holds back: the main frame's documents while the screen decides
 * navigations, every file: address (served from the packaged folder, nothing else of this
 * machine's files), and the responses a packaged page receives, whose CORS it opens.
 */
export class RequestInterception {
  /** Null until the first interception is set up. */
  private corsOpen: boolean | null = null;

  constructor(
    private readonly view: ViewSession,
    private readonly navigation: ViewNavigation,
    private readonly options: InterceptionOptions,
  ) {
    view.on('Fetch.requestPaused', (e) =>
      this.onRequestPaused(e).catch(async (error: unknown) => {
        // A request is never left paused: one that could not be handled fails.
        await view.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
        throw error;
      }),
    );
  }

  /**
   * Follows the main frame's document: every response is held back only while a packaged page is
   * shown, or about to be (`packagedComing`).
   */
  async update(packagedComing = false): Promise<void> {
    const { settings, consultNavigation } = this.options;
    const corsOpen = settings.allowUniversalAccessFromFileURLs && (packagedComing || isPackagedAddress(this.navigation.mainUrl));
    if (corsOpen === this.corsOpen) return;
    this.corsOpen = corsOpen;
    const patterns: NonNullable<ParamsOf<'Fetch.enable'>['patterns']> = [{ urlPattern: 'file:*', requestStage: 'Request' }];
    if (consultNavigation) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (corsOpen) patterns.push({ urlPattern: 'http*', requestStage: 'Response' });
    await this.view.session.send('Fetch.enable', { patterns });
  }

  private async onRequestPaused(e: Paused): Promise<void> {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      await this.onResponsePaused(e);
      return;
    }
    const isMainDocument = e.resourceType === 'Document' && e.frameId === this.navigation.mainFrameId;
    if (isMainDocument && this.options.consultNavigation) {
      const reason = this.navigation.takeRequestReason(e.request.url);
      const isRedirect = e.redirectedRequestId !== undefined;
      // The host's own loads (first address, reload, back) are the screen's doing: not asked.
      if (reason !== undefined || isRedirect) {
        const answer = await this.view.ask({
          type: 'navigation',
          url: e.request.url,
          navigationType: reason ?? 'redirect',
          isRedirect,
        });
        if (!answer.allow) {
          await this.view.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
          return;
        }
      }
    }
    if (e.request.url.startsWith('file:')) {
      await this.servePackaged(e, isMainDocument);
      return;
    }
    await this.view.session.send('Fetch.continueRequest', { requestId: e.requestId });
  }

  /** The packaged folder stands for file:///android_asset/web_content/; no other file is reachable. */
  private async servePackaged(e: Paused, isMainDocument: boolean): Promise<void> {
    const { session } = this.view;
    const { settings, contentDir } = this.options;
    if (!isPackagedAddress(e.request.url) || !settings.allowFileAccess) {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' });
      return;
    }
    const fromPackagedPage = isPackagedAddress(this.navigation.frameUrl(e.frameId));
    if (!isMainDocument && e.resourceType !== 'Document' && fromPackagedPage && !settings.allowFileAccessFromFileURLs) {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' });
      return;
    }
    const file = await resolvePackagedFile(e.request.url, contentDir);
    if (file.kind === 'missing') {
      // The engine's own answer for a file that is not there.
      await session.send('Fetch.continueRequest', { requestId: e.requestId, url: missingFileUrl(contentDir) });
      return;
    }
    if (isMainDocument) await this.update(true);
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
    const fromPackagedPage = isPackagedAddress(this.navigation.frameUrl(e.frameId));
    if (!fromPackagedPage || e.resourceType === 'Document' || e.responseStatusCode === undefined) {
      await this.view.session.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    const opened = withOpenCors(e.responseHeaders ?? [], e.request.headers, e.request.method, e.responseStatusCode);
    await this.view.session.send('Fetch.continueResponse', {
      requestId: e.requestId,
      responseCode: opened.status,
      responseHeaders: opened.headers,
    });
  }
}

/** An address inside the packaged folder that names no file, for the engine's own not-found answer. */
function missingFileUrl(contentDir: string): string {
  return pathToFileURL(`${contentDir}/.missing/\u2205`).href;
}
