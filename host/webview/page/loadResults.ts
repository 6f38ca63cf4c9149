import { STATUS_CODES } from 'node:http';
import type { EventOf } from '../../devtools/protocol';
import { loadErrorEvent, netError, netErrorText } from './netErrors';
import type { ViewNavigation } from './viewNavigation';
import type { ViewSession } from './viewSession';

interface RequestInfo {
  url: string;
  /** The navigation a main-frame document belongs to. */
  loaderId: string;
  isForMainFrame: boolean;
  httpErrorReported: boolean;
}

/**
 * How the view's requests ended, as the screen hears of it: error statuses, failed loads and
 * certificates that failed validation, which the shell never accepts.
 */
export class LoadResults {
  private readonly requests = new Map<string, RequestInfo>();
  /** Certificate errors of refused addresses, until the cancelled request of each comes back. */
  private readonly refusedCertificates = new Map<string, string>();

  constructor(
    private readonly view: ViewSession,
    private readonly navigation: ViewNavigation,
  ) {
    view.on('Network.requestWillBeSent', (e) => {
      this.requests.set(e.requestId, {
        url: e.request.url,
        loaderId: e.loaderId,
        isForMainFrame: e.type === 'Document' && e.frameId === navigation.mainFrameId,
        httpErrorReported: false,
      });
    });
    view.on('Network.responseReceived', (e) => this.onResponse(e));
    view.on('Network.loadingFinished', (e) => this.requests.delete(e.requestId));
    view.on('Network.loadingFailed', (e) => this.onLoadingFailed(e));
    view.on('Security.certificateError', (e) => this.onCertificateError(e));
  }

  /** Once the security agent is enabled: certificate errors come to the view instead of the engine deciding. */
  async start(): Promise<void> {
    await this.view.session.send('Security.setOverrideCertificateErrors', { override: true });
  }

  private onResponse(e: EventOf<'Network.responseReceived'>): void {
    const status = e.response.status;
    const request = this.requests.get(e.requestId);
    if (request?.isForMainFrame === true) this.navigation.reached(request.loaderId, e.response.url);
    if (status < 400) return;
    if (request !== undefined) request.httpErrorReported = true;
    this.view.event({
      type: 'httpError',
      url: e.response.url,
      statusCode: status,
      // Over HTTP/2 the engine gives no reason phrase.
      reasonPhrase: e.response.statusText !== '' ? e.response.statusText : (STATUS_CODES[status] ?? ''),
    });
  }

  private onLoadingFailed(e: EventOf<'Network.loadingFailed'>): void {
    const request = this.requests.get(e.requestId);
    this.requests.delete(e.requestId);
    if (request === undefined) return;
    // A document refused for its certificate comes back only as cancelled; without an error the load would never end.
    const certificateError = this.refusedCertificates.get(request.url);
    if (certificateError !== undefined && request.isForMainFrame) {
      this.refusedCertificates.delete(request.url);
      this.navigation.reached(request.loaderId, request.url);
      this.view.event(loadErrorEvent(request.url, true, certificateError));
      return;
    }
    // Superseded or refused navigations and cancelled requests are no failures of the page.
    if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') {
      if (request.isForMainFrame) this.navigation.abandoned(request.loaderId);
      return;
    }
    if (request.isForMainFrame) this.navigation.reached(request.loaderId, request.url);
    // An error status was reported already; the engine fails an empty error document again.
    if (request.httpErrorReported && e.errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') return;
    this.view.event(loadErrorEvent(request.url, request.isForMainFrame, e.errorText));
  }

  /**
   * The shell never accepts a certificate that failed validation. The screen hears of the refusal
   * before the load error it brings, which may come back before the engine has confirmed the cancel.
   */
  private async onCertificateError(e: EventOf<'Security.certificateError'>): Promise<void> {
    this.refusedCertificates.set(e.requestURL, e.errorType);
    const address = new URL(e.requestURL);
    const message = netErrorText(e.errorType);
    this.view.event({
      type: 'serverTrustFailure',
      host: address.hostname,
      port: address.port !== '' ? Number(address.port) : address.protocol === 'http:' ? 80 : 443,
      error: { code: netError(message).code, message },
      refused: true,
    });
    await this.view.session.send('Security.handleCertificateError', { eventId: e.eventId, action: 'cancel' });
  }
}
