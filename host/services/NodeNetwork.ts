import type { X509Certificate } from 'node:crypto';
import { lookup as systemLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import type {
  CertificateNames,
  NetworkBackend,
  ResolvedAddress,
  TlsHandshake,
} from '../../src/platform/contract/services';

/** Every address of a name as a resolver gives them: family 4 or 6. */
export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export interface NodeNetworkOptions {
  /** Default: the system's resolver, every family, in the order it answers. */
  resolve?: Resolver;
  /** The certificates a server's chain must lead to, in PEM. Default: Node's trusted roots. */
  trustedCertificates?: string[];
  /**
   * The platform's bound on one connection attempt, connecting and handshake together: Node has
   * none for a client handshake, so a server that accepts and never answers would hold the socket
   * for good. Default 60 s.
   */
  handshakeLimitMs?: number;
}

const systemResolver: Resolver = (host) => systemLookup(host, { all: true, order: 'verbatim' });

/** Name resolution and TLS handshakes with Node, both through the one resolver. */
export class NodeNetwork implements NetworkBackend {
  private readonly resolve: Resolver;
  private readonly trusted: string[] | undefined;
  private readonly handshakeLimitMs: number;

  constructor(options: NodeNetworkOptions = {}) {
    this.resolve = options.resolve ?? systemResolver;
    this.trusted = options.trustedCertificates;
    this.handshakeLimitMs = options.handshakeLimitMs ?? 60_000;
  }

  async lookup(host: string): Promise<ResolvedAddress[]> {
    const found = await this.addressesOf(host);
    return found.map(({ address, family }) => ({ address, family: family === 6 ? 'IPv6' : 'IPv4' }));
  }

  tlsConnect(host: string, port: number): Promise<TlsHandshake> {
    return new Promise((resolve, reject) => {
      // Node would take an empty name for localhost.
      if (host === '') {
        reject(notFound(host));
        return;
      }
      let socket: TLSSocket;
      try {
        socket = connect({
          host,
          port,
          // Node sends no server name unless told; a server with several names would answer with the wrong one.
          servername: isIP(host) === 0 ? host : undefined,
          ca: this.trusted,
          // Node's verdict on the certificate is read below instead of Node dropping the connection, so that its names can be reported.
          rejectUnauthorized: false,
          lookup: this.socketLookup,
        });
      } catch (error) {
        reject(error);
        return;
      }
      const limit = setTimeout(() => {
        socket.destroy(new Error(`TLS connection to ${host}:${port} not established within ${this.handshakeLimitMs} ms`));
      }, this.handshakeLimitMs);
      socket.on('error', (error) => {
        clearTimeout(limit);
        // OpenSSL's messages end in a line break, which would split a log line.
        error.message = error.message.trimEnd();
        reject(error);
      });
      socket.once('secureConnect', () => {
        clearTimeout(limit);
        if (socket.authorized) {
          resolve({ connected: true, selectedProtocol: socket.alpnProtocol || null });
        } else {
          resolve({
            connected: false,
            badCertificate: certificateNames(socket.getPeerX509Certificate()),
            error: `The server's certificate failed validation (${String(socket.authorizationError)})`,
          });
        }
        // Nothing is sent or read: the handshake was all there was to know.
        socket.destroy();
      });
    });
  }

  private async addressesOf(host: string): Promise<{ address: string; family: number }[]> {
    // Node answers the empty name with no address at all (and a deprecation warning) where the
    // system's resolver fails; no name is one without an address.
    if (host === '') throw notFound(host);
    const found = await this.resolve(host);
    if (found.length === 0) throw notFound(host);
    return found;
  }

  /** The socket resolves its name with the same resolver as `lookup`. */
  private readonly socketLookup: LookupFunction = (hostname, options, callback) => {
    this.addressesOf(hostname).then(
      (found) => (options.all ? callback(null, found) : callback(null, found[0].address, found[0].family)),
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}

function notFound(host: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${host}`);
  error.code = 'ENOTFOUND';
  return error;
}

/** One line each: Node writes the attributes of a name one per line. */
function certificateNames(certificate: X509Certificate | undefined): CertificateNames {
  const oneLine = (name: string | undefined) => (name ?? '').split('\n').join(', ');
  return { issuer: oneLine(certificate?.issuer), subject: oneLine(certificate?.subject) };
}
