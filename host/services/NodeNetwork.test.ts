/*
 * Exercises name lookup and the TLS probe against local servers, with resolvers supplied by the
 * tests in place of the system's. The probe has two kinds of bad outcome, which the tests keep
 * apart: a certificate that is refused resolves to a result naming it, while a name, port or
 * connection that fails rejects. Servers record their handshakes, so the tests can also check what
 * the client sent and that it hung up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CA_NAME,
  closeTlsServers,
  loopbackResolver,
  SELF_SIGNED_NAME,
  silentTcpServer,
  startTlsServer,
  tableResolver,
  testCertificates,
} from '../../test/support/tlsServers';
import { closeServers, startServer } from '../../test/support/lineServers';
import { NodeNetwork } from './NodeNetwork';

afterEach(async () => {
  await closeTlsServers();
  await closeServers();
});

/**
 * The options are spread last, so a test can replace the resolver or the trusted certificates, or
 * add a time limit, and keep the other defaults.
 */
const trusting = (options: ConstructorParameters<typeof NodeNetwork>[0] = {}) =>
  new NodeNetwork({ resolve: loopbackResolver, trustedCertificates: [testCertificates().caCert], ...options });

describe('NodeNetwork.lookup', () => {
  // The IPv6 address comes first and must stay there: the result is neither sorted nor grouped by
  // family. The numeric families 6 and 4 become names.
  it('gives every address with its family, in the order the resolver gave them', async () => {
    const network = new NodeNetwork({
      resolve: tableResolver({
        'probe.test': [
          { address: '::1', family: 6 },
          { address: '127.0.0.1', family: 4 },
          { address: '127.0.0.2', family: 4 },
        ],
      }),
    });
    expect(await network.lookup('probe.test')).toEqual([
      { address: '::1', family: 'IPv6' },
      { address: '127.0.0.1', family: 'IPv4' },
      { address: '127.0.0.2', family: 'IPv4' },
    ]);
  });

  it('passes a failed lookup on with the resolver’s error', async () => {
    await expect(trusting().lookup('nowhere.test')).rejects.toThrow('getaddrinfo ENOTFOUND nowhere.test');
  });

  // The resolver succeeds here with an empty list, so the error has to be made by the lookup
  // itself, in the same wording as a system failure.
  it.each(['', 'probe.test'])('fails for %j when there is no address instead of answering an empty list', async (host) => {
    const network = new NodeNetwork({ resolve: async () => [] });
    await expect(network.lookup(host)).rejects.toThrow(`getaddrinfo ENOTFOUND ${host}`);
  });
});

describe('NodeNetwork.tlsConnect', () => {
  it('completes a handshake with a trusted server, offering no protocol, and closes at once', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    expect(await trusting().tlsConnect('localhost', server.port)).toEqual({ connected: true, selectedProtocol: null });
    const [handshake] = server.handshakes;
    // Waiting for the server to see the close proves that the client ended the connection; one
    // left open would time the test out.
    await handshake.closed;
    expect(handshake).toMatchObject({ alpnOffered: [], servername: 'localhost' });
  });

  it('reaches the server through its own resolver', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    const network = trusting({ resolve: tableResolver({ 'probe.test': [{ address: '127.0.0.1', family: 4 }] }) });
    expect(await network.tlsConnect('probe.test', server.port)).toEqual({ connected: true, selectedProtocol: null });
    // The server is told the name that was asked for, not the address it resolved to.
    expect(server.handshakes[0].servername).toBe('probe.test');
  });

  // The first row has an untrusted certificate that signed itself. The second uses the good
  // certificate but a client that trusts only the self-signed one, so its issuer is unknown.
  it.each([
    { what: 'a self-signed certificate', identity: 'selfSigned', issuer: SELF_SIGNED_NAME, code: 'DEPTH_ZERO_SELF_SIGNED_CERT' },
    { what: 'a certificate of an authority it does not trust', identity: 'trusted', issuer: CA_NAME, code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', untrusting: true },
  ] as const)('refuses $what and reports its names', async ({ identity, issuer, code, ...rest }) => {
    const certificates = testCertificates();
    const server = await startTlsServer(certificates[identity]);
    // Only the second row has the key, so its presence alone decides.
    const network = 'untrusting' in rest ? trusting({ trustedCertificates: [certificates.selfSigned.cert] }) : trusting();
    const handshake = await network.tlsConnect('localhost', server.port);
    // A refusal is an answer, not an exception: the promise resolves, with the names for the
    // caller to show.
    expect(handshake).toEqual({
      connected: false,
      badCertificate: { issuer, subject: expect.stringMatching(/^O=Norva Test, CN=/) },
      error: `The server's certificate failed validation (${code})`,
    });
    await server.handshakes[0].closed;
  });

  // The authority is trusted here and only the name is wrong, so the chain check passes and the
  // host name check refuses. The certificate's own subject is reported, not the name asked for.
  it('refuses a trusted certificate issued to another name', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    const network = trusting({ resolve: tableResolver({ 'other.test': [{ address: '127.0.0.1', family: 4 }] }) });
    expect(await network.tlsConnect('other.test', server.port)).toMatchObject({
      connected: false,
      badCertificate: { issuer: CA_NAME, subject: 'O=Norva Test, CN=localhost' },
      error: expect.stringContaining('ERR_TLS_CERT_ALTNAME_INVALID'),
    });
  });

  // The port is the third piece of the URL split at colons, after the scheme and the host. The
  // first pattern also demands that the message end on the same line, without a trailing newline.
  it.each([
    { what: 'a plain-HTTP server', server: async () => (await startServer(() => {})).url.split(':')[2], error: /wrong version number:[^\n]*$/ },
    {
      what: 'a closed port',
      // Starting and closing a server yields a port number that nothing listens on any more.
      server: async () => {
        const server = await startServer(() => {});
        await server.close();
        return server.url.split(':')[2];
      },
      error: /ECONNREFUSED 127\.0\.0\.1/,
    },
  ])('fails against $what', async ({ server, error }) => {
    const port = Number(await server());
    await expect(trusting().tlsConnect('127.0.0.1', port)).rejects.toThrow(error);
  });

  // The largest port is 65535, so 70000 fails as an argument. The empty name must fail as a lookup
  // would, or the probe would report on the local machine.
  it.each([
    { what: 'a name that does not resolve', host: 'nowhere.test', port: 443, error: 'getaddrinfo ENOTFOUND nowhere.test' },
    { what: 'the empty name, which Node would take for localhost', host: '', port: 443, error: 'getaddrinfo ENOTFOUND ' },
    { what: 'a port out of range', host: 'localhost', port: 70000, error: /Port should be/ },
  ])('fails for $what without connecting', async ({ host, port, error }) => {
    await expect(trusting().tlsConnect(host, port)).rejects.toThrow(error);
  });

  // The limit is cut to 200 ms to keep the test short, and the message must quote the limit in
  // force.
  it('gives up on a server that never answers after the platform’s limit', async () => {
    const server = await silentTcpServer();
    await expect(trusting({ handshakeLimitMs: 200 }).tlsConnect('127.0.0.1', server.port)).rejects.toThrow(
      `TLS connection to 127.0.0.1:${server.port} not established within 200 ms`,
    );
  });
});
