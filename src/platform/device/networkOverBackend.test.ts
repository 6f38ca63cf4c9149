// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachChannelServer, createHostPlatform } from '../../../test/support/hostPlatform';
import { closeTlsServers, startTlsServer, testCertificates } from '../../../test/support/tlsServers';
import { errorText } from '../contract/errors';
import { ChannelClient } from './ChannelClient';
import { hostServicesOverChannel } from './hostServicesOverChannel';
import { networkOverBackend } from './networkOverBackend';

afterEach(closeTlsServers);

/** The shell's network facility on a page, over the real channel to the host's real service. */
function networkOverChannel() {
  // A page object of its own, in place of the global scope, gives each call a separate channel
  // with nothing to remove afterwards.
  const page = {};
  // The host accepts the test authority's certificate as a root, so the server in the first test
  // passes validation while the self-signed one is refused.
  const { services } = createHostPlatform({ network: { trustedCertificates: [testCertificates().caCert] } });
  attachChannelServer(services, page);
  return networkOverBackend(hostServicesOverChannel(new ChannelClient(page)).network);
}

describe('the network facility over the channel', () => {
  it('resolves and connects', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    const network = networkOverChannel();
    expect(await network.lookup('localhost')).toEqual([{ address: '127.0.0.1', family: 'IPv4' }]);
    expect(await network.tlsConnect('localhost', server.port, () => {})).toEqual({ selectedProtocol: null });
  });

  it('tells the caller of a refused certificate before failing with the host’s reason', async () => {
    const server = await startTlsServer(testCertificates().selfSigned);
    const onBadCertificate = vi.fn();
    // The failure is caught as a value so that both the callback and the error text can be checked
    // after the attempt.
    const failure = await networkOverChannel()
      .tlsConnect('localhost', server.port, onBadCertificate)
      .catch((error: unknown) => error);
    // Issuer and subject are equal because the certificate is signed with its own key.
    expect(onBadCertificate).toHaveBeenCalledExactlyOnceWith({
      issuer: 'O=Norva Test, CN=Self-Signed',
      subject: 'O=Norva Test, CN=Self-Signed',
    });
    expect(errorText(failure)).toBe("Error: The server's certificate failed validation (DEPTH_ZERO_SELF_SIGNED_CERT)");
  });

  // Each `call` is a function, so its host and channel are created when the test runs, not while
  // the table is built. The host's argument check counts from one, which makes the port argument
  // 2.
  it.each([
    { what: 'a lookup failure', call: () => networkOverChannel().lookup('nowhere.test'), text: 'Error: getaddrinfo ENOTFOUND nowhere.test' },
    { what: 'a port that is no integer', call: () => networkOverChannel().tlsConnect('localhost', 1.5, () => {}), text: 'TypeError: Argument 2 must be an integer' },
  ])('brings back $what with its text', async ({ call, text }) => {
    expect(errorText(await call().catch((error: unknown) => error))).toBe(text);
  });
});
