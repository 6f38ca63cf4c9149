import { parseUriReference, repairUri } from '../base/uri';
import { errorText } from '../platform/contract/errors';
import type { Network } from '../platform/contract/services';
import type { WebEngineInfo } from '../platform/contract/webView';
import type { EventTag } from './webViewEvents';

/** The web-engine package as the web view platform answers; a missing key is written as null. */
export type WebEnginePackage = Partial<WebEngineInfo>;

export interface DiagnosticsDependencies {
  network: Network;
  /** The web view platform's query for the current web-engine package; null when there is none. */
  webEnginePackage(): Promise<WebEnginePackage | null>;
  logEvent(tag: EventTag, message: string): void;
}

export interface ProbeTarget {
  host: string;
  port: number;
}

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

/**
 * The host and port the probe checks, or null when `url` is not a URI reference even once the
 * characters a URI cannot hold are percent-encoded, the way the bridge reads the addresses it
 * hands on. The host is
 * as written, an IP literal without its brackets, empty when there is none; without a port, the
 * scheme's default, and 443 for a scheme without one.
 */
export function probeTarget(url: string): ProbeTarget | null {
  const uri = parseUriReference(repairUri(url));
  if (uri === null) return null;
  const written = uri.authority?.host ?? '';
  const host = written.startsWith('[') ? written.slice(1, -1) : written;
  const portText = uri.authority?.port ?? '';
  const port = portText !== '' ? Number(portText) : (defaultPorts[(uri.scheme ?? '').toLowerCase()] ?? 443);
  return { host, port };
}

/**
 * Resolves the host of `url`, then makes one TLS handshake with it, logging each outcome under
 * "NET". Failures end in the log: nothing is retried, shown or stored. Resolves to whether the
 * handshake completed.
 */
export async function runNetworkProbe(url: string, deps: Pick<DiagnosticsDependencies, 'network' | 'logEvent'>): Promise<boolean> {
  const target = probeTarget(url);
  if (target === null) return false;
  const { network, logEvent: log } = deps;
  let addresses;
  try {
    addresses = await network.lookup(target.host);
  } catch (error) {
    log('NET', `DNS resolve FAILED: ${errorText(error)}`);
    return false;
  }
  log('NET', `DNS resolved: ${addresses.map(({ address, family }) => `${address} (${family})`).join(', ')}`);
  let connection;
  try {
    connection = await network.tlsConnect(target.host, target.port, ({ issuer, subject }) =>
      log('NET', `onBadCertificate: issuer=${issuer} subject=${subject}`),
    );
  } catch (error) {
    log('NET', `TLS connect FAILED: ${errorText(error)}`);
    return false;
  }
  log('NET', `TLS connected OK, selectedProtocol=${connection.selectedProtocol ?? 'null'}`);
  return true;
}

/** Asks which web-engine package the device uses and logs the answer, or the failure, under "WEBVIEW". */
export async function queryWebEngine(deps: Pick<DiagnosticsDependencies, 'webEnginePackage' | 'logEvent'>): Promise<void> {
  let answer: WebEnginePackage | null;
  try {
    answer = await deps.webEnginePackage();
  } catch (error) {
    deps.logEvent('WEBVIEW', `getCurrentWebViewPackage error: ${errorText(error)}`);
    return;
  }
  deps.logEvent('WEBVIEW', `packageName=${answer?.packageName ?? 'null'} versionName=${answer?.versionName ?? 'null'}`);
}

/**
 * The in-app browser's diagnostics, run once as it opens: what it was asked to show, then the
 * engine query and the probe, neither awaited. Both go on after the screen has closed.
 */
export function startDiagnostics(title: string, url: string, deps: DiagnosticsDependencies): void {
  deps.logEvent('INFO', `title=${title}, url=${url}`);
  void queryWebEngine(deps);
  void runNetworkProbe(url, deps);
}
