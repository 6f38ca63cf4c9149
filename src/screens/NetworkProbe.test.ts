/*
 * Checks the browser diagnostics at three depths: how a URL becomes a host and port, what a probe
 * logs against local servers, and how the whole set starts without waiting. The probe tests run
 * the host's NodeNetwork behind the shell's contract, so handshakes and certificate checks really
 * happen, while names are resolved by a loopback or table resolver. Log lines are collected as
 * "[tag] message" and mostly compared whole, so their order counts as much as their wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeNetwork, type NodeNetworkOptions } from '../../host/services/NodeNetwork';
import { closeServers, startServer } from '../../test/support/lineServers';
import {
  closeTlsServers,
  loopbackResolver,
  startTlsServer,
  tableResolver,
  testCertificates,
} from '../../test/support/tlsServers';
import { Exception } from '../platform/contract/errors';
import type { ResolvedAddress } from '../platform/contract/services';
import { networkOverBackend } from '../platform/device/networkOverBackend';
import { probeTarget, queryWebEngine, runNetworkProbe, startDiagnostics, type DiagnosticsDependencies } from './NetworkProbe';

afterEach(async () => {
  // Closing here and not inside the tests means a failed assertion leaves no server running for
  // the next one.
  await closeTlsServers();
  await closeServers();
});

/** The host's real network service, trusting the test authority, behind the shell's contract. */
function probeDeps(options: NodeNetworkOptions = {}) {
  const lines: string[] = [];
  // The given options come last, so a test can swap the resolver and still keep the trusted test
  // authority.
  const network = networkOverBackend(
    new NodeNetwork({ resolve: loopbackResolver, trustedCertificates: [testCertificates().caCert], ...options }),
  );
  return { lines, network, logEvent: (tag: string, message: string) => lines.push(`[${tag}] ${message}`) };
}

describe('probeTarget', () => {
  // The rows fix how a port is found. A written port wins, even 0, while an empty one as in
  // "localhost:/" counts as none. Next comes the scheme's default, whatever its case, and then
  // 443, which is why ftp gives 443. User info is not part of the host, and an address without an
  // authority has an empty one. Backslashes are percent-encoded and so open no authority, which
  // leaves an empty host with port 80 for http.
  it.each([
    ['https://127.0.0.1/a?b#c', '127.0.0.1', 443],
    ['https://localhost:8443/', 'localhost', 8443],
    ['http://localhost/news', 'localhost', 80],
    ['HTTP://localhost', 'localhost', 80],
    ['ftp://localhost/file', 'localhost', 443],
    ['ws://localhost:0', 'localhost', 0],
    ['https://localhost:/', 'localhost', 443],
    ['https://user:pw@localhost:9/', 'localhost', 9],
    ['http://[::1]:8080/', '::1', 8080],
    ['http://localhost/新闻?栏目=要闻', 'localhost', 80],
    ['https://localhost/a b', 'localhost', 443],
    ['https://localhost:8443/p?rate=100%', 'localhost', 8443],
    ['http://local host/', 'local%20host', 80],
    ['http:\\\\localhost\\', '', 80],
    ['tel:400-000-0000', '', 443],
    ['about:blank', '', 443],
    ['', '', 443],
    ['/relative/path', '', 443],
  ])('%s → host "%s", port %i', (url, host, port) => {
    expect(probeTarget(url)).toEqual({ host, port });
  });

  // Percent-encoding does not mend these.
  it.each(['http://[::1', 'http://localhost:80a/', ' https://localhost'])('takes %j for no URI', (url) => {
    // The parse still fails after encoding: one bracket is never closed, one port holds a letter,
    // and the leading space becomes %20, which no scheme may contain.
    expect(probeTarget(url)).toBeNull();
  });
});

describe('runNetworkProbe', () => {
  it('resolves the host, then reports a handshake with no protocol selected', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    const deps = probeDeps();
    await runNetworkProbe(`https://localhost:${server.port}/page`, deps);
    // The null is a missing protocol written out as text by the probe; it does not mean that the
    // handshake failed.
    expect(deps.lines).toEqual(['[NET] DNS resolved: 127.0.0.1 (IPv4)', '[NET] TLS connected OK, selectedProtocol=null']);
  });

  it('lists every address in the resolver’s order and connects to the name, not to an address', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    // The table puts the IPv6 address first, so a log that sorted IPv4 before IPv6 would fail.
    const deps = probeDeps({
      resolve: tableResolver({
        'probe.test': [
          { address: '::1', family: 6 },
          { address: '127.0.0.1', family: 4 },
        ],
      }),
    });
    await runNetworkProbe(`https://probe.test:${server.port}/`, deps);
    expect(deps.lines).toEqual([
      '[NET] DNS resolved: ::1 (IPv6), 127.0.0.1 (IPv4)',
      '[NET] TLS connected OK, selectedProtocol=null',
    ]);
    // Checked on the server's side, because the log lines do not tell which name the handshake
    // carried.
    expect(server.handshakes.at(-1)?.servername).toBe('probe.test');
  });

  it('logs the names of a certificate that fails validation, then the refused connection', async () => {
    const server = await startTlsServer(testCertificates().selfSigned);
    const deps = probeDeps();
    await runNetworkProbe(`https://localhost:${server.port}/`, deps);
    // The certificate callback only reports: its line comes before the failure, and the connection
    // is refused all the same.
    expect(deps.lines).toEqual([
      '[NET] DNS resolved: 127.0.0.1 (IPv4)',
      '[NET] onBadCertificate: issuer=O=Norva Test, CN=Self-Signed subject=O=Norva Test, CN=Self-Signed',
      "[NET] TLS connect FAILED: Error: The server's certificate failed validation (DEPTH_ZERO_SELF_SIGNED_CERT)",
    ]);
  });

  it('reports the failed handshake with a plain-HTTP server', async () => {
    const server = await startServer((_request, response) => response.end('plain'));
    const deps = probeDeps();
    // The scheme serves only to find a default port, so an http address gets a TLS handshake too.
    // Swapping in localhost makes the lookup start from a name, as in the other tests.
    await runNetworkProbe(`${server.url.replace('127.0.0.1', 'localhost')}/news`, deps);
    // Only the beginning is fixed, since the rest of the error text comes from the TLS layer.
    expect(deps.lines).toEqual(['[NET] DNS resolved: 127.0.0.1 (IPv4)', expect.stringMatching(/^\[NET\] TLS connect FAILED: Error: .+/)]);
  });

  it.each([
    { what: 'a host that does not resolve', url: 'https://nowhere.test/', name: 'nowhere.test' },
    { what: 'an address without a host, under the empty name', url: 'about:blank', name: '' },
  ])('ends after the lookup for $what', async ({ url, name }) => {
    const deps = probeDeps();
    // A bare spy still calls through, so a probe that went on after the failed lookup would both
    // connect and be counted.
    const tlsConnect = vi.spyOn(deps.network, 'tlsConnect');
    await runNetworkProbe(url, deps);
    // An empty host is looked up like any other, so for about:blank the line ends right after
    // "ENOTFOUND ".
    expect(deps.lines).toEqual([`[NET] DNS resolve FAILED: Error: getaddrinfo ENOTFOUND ${name}`]);
    expect(tlsConnect).not.toHaveBeenCalled();
  });

  it('logs nothing for a text that is no URI', async () => {
    const deps = probeDeps();
    const lookup = vi.spyOn(deps.network, 'lookup');
    await runNetworkProbe('http://[::1', deps);
    expect(deps.lines).toEqual([]);
    // probeTarget gives null here, and the probe returns before it touches the network.
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('queryWebEngine', () => {
  // A missing version and a missing package are both written as the text null, so the line keeps
  // its two fields.
  it.each([
    [{ packageName: 'org.chromium.engine', versionName: '156.0.8078.149' }, 'packageName=org.chromium.engine versionName=156.0.8078.149'],
    [{ packageName: 'org.chromium.engine' }, 'packageName=org.chromium.engine versionName=null'],
    [null, 'packageName=null versionName=null'],
  ])('logs the answer %j', async (answer, line) => {
    const lines: string[] = [];
    await queryWebEngine({ webEnginePackage: async () => answer, logEvent: (tag, message) => lines.push(`[${tag}] ${message}`) });
    expect(lines).toEqual([`[WEBVIEW] ${line}`]);
  });

  it('logs a failed query with the error’s text', async () => {
    const lines: string[] = [];
    await queryWebEngine({
      webEnginePackage: () => Promise.reject(new Exception('no engine')),
      logEvent: (tag, message) => lines.push(`[${tag}] ${message}`),
    });
    // The call above resolved: the rejection is caught and ends as one line under the same tag.
    expect(lines).toEqual(['[WEBVIEW] getCurrentWebViewPackage error: Exception: no engine']);
  });
});

describe('startDiagnostics', () => {
  it('logs title and url first, starts both tasks at once and waits for neither', async () => {
    const lines: string[] = [];
    // Both resolvers are assigned inside promise executors, which run as soon as the mocks are
    // called. They are therefore set once startDiagnostics has returned, and calling them earlier
    // would fail.
    let answerEngine!: (answer: null) => void;
    let answerLookup!: (addresses: ResolvedAddress[]) => void;
    const deps: DiagnosticsDependencies = {
      network: {
        lookup: vi.fn(() => new Promise<ResolvedAddress[]>((resolve) => (answerLookup = resolve))),
        tlsConnect: vi.fn(async () => ({ selectedProtocol: null })),
      },
      webEnginePackage: vi.fn(() => new Promise<null>((resolve) => (answerEngine = resolve))),
      logEvent: (tag, message) => lines.push(`[${tag}] ${message}`),
    };
    startDiagnostics('资讯', 'https://localhost/news?id=1', deps);
    // There is no await before this check, so it sees only what ran synchronously, with both tasks
    // still pending.
    expect(lines).toEqual(['[INFO] title=资讯, url=https://localhost/news?id=1']);
    expect(deps.webEnginePackage).toHaveBeenCalledOnce();
    expect(deps.network.lookup).toHaveBeenCalledWith('localhost');

    // Lines follow the order in which the waits end.
    answerLookup([{ address: '127.0.0.1', family: 'IPv4' }]);
    // Waits until the probe has reached the handshake before the engine may answer. The engine
    // query was started first, so its line coming last shows that the log follows endings and not
    // starts.
    await vi.waitFor(() => expect(deps.network.tlsConnect).toHaveBeenCalledWith('localhost', 443, expect.any(Function)));
    answerEngine(null);
    await vi.waitFor(() => expect(lines).toHaveLength(4));
    expect(lines.slice(1)).toEqual([
      '[NET] DNS resolved: 127.0.0.1 (IPv4)',
      '[NET] TLS connected OK, selectedProtocol=null',
      '[WEBVIEW] packageName=null versionName=null',
    ]);
  });
});
