import type { Network, NetworkBackend } from '../contract/services';

/**
 * The shell's network facility over the host's. The host has already refused a certificate that
 * failed validation; here the caller is told which one, before the connection attempt fails with
 * the host's reason.
 */
export function networkOverBackend(backend: NetworkBackend): Network {
  return {
    lookup: (host) => backend.lookup(host),
    tlsConnect: async (host, port, onBadCertificate) => {
      const handshake = await backend.tlsConnect(host, port);
      if (handshake.connected) return { selectedProtocol: handshake.selectedProtocol };
      onBadCertificate(handshake.badCertificate);
      throw new Error(handshake.error);
    },
  };
}
