import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import type { Resolver } from '../../host/services/NodeNetwork';
import { tempDir } from './tempDirs';

export interface TestCertificates {
  /** The test authority's certificate, to be trusted by the client under test. */
  caCert: string;
  /** Issued by the test authority for localhost, probe.test and 127.0.0.1. */
  trusted: { key: string; cert: string };
  /** Signed by itself, for localhost and 127.0.0.1. */
  selfSigned: { key: string; cert: string };
}

/** The names the certificates are issued to, as the tests read them back. */
export const CA_NAME = 'O=Norva Test, CN=Norva Test CA';
export const SELF_SIGNED_NAME = 'O=Norva Test, CN=Self-Signed';

let made: TestCertificates | null = null;

/** Made once a process with openssl, in a temp folder; valid for two days. */
export function testCertificates(): TestCertificates {
  if (made !== null) return made;
  const dir = tempDir('norva-certs-');
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  const newKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  // A config of our own, so that the system's openssl.cnf adds nothing.
  writeFileSync(
    file('openssl.cnf'),
    [
      '[req]',
      'distinguished_name = dn',
      '[dn]',
      '[ca]',
      'basicConstraints = critical, CA:TRUE',
      'keyUsage = critical, keyCertSign',
      '[leaf]',
      'basicConstraints = critical, CA:FALSE',
      'subjectAltName = DNS:localhost, DNS:probe.test, IP:127.0.0.1',
      '[self]',
      'subjectAltName = DNS:localhost, IP:127.0.0.1',
      '',
    ].join('\n'),
  );
  const config = ['-config', file('openssl.cnf')];
  openssl('req', ...config, '-x509', ...newKey, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2',
    '-subj', '/O=Norva Test/CN=Norva Test CA', '-extensions', 'ca');
  openssl('req', ...config, '-new', ...newKey, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', '/O=Norva Test/CN=localhost');
  openssl('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-set_serial', '2', '-days', '2',
    '-extfile', file('openssl.cnf'), '-extensions', 'leaf', '-out', 'leaf.crt');
  openssl('req', ...config, '-x509', ...newKey, '-keyout', 'self.key', '-out', 'self.crt', '-days', '2',
    '-subj', '/O=Norva Test/CN=Self-Signed', '-extensions', 'self');
  const read = (name: string) => readFileSync(file(name), 'utf8');
  made = {
    caCert: read('ca.crt'),
    trusted: { key: read('leaf.key'), cert: read('leaf.crt') },
    selfSigned: { key: read('self.key'), cert: read('self.crt') },
  };
  return made;
}

export interface TestTlsServer {
  port: number;
  /** Per connection: the protocols and the server name the client offered; `closed` once it is gone. */
  handshakes: { alpnOffered: string[]; servername: string | null; closed: Promise<void> }[];
  close(): Promise<void>;
}

const open = new Set<Server>();
const sockets = new Set<Socket>();

async function listen(server: Server): Promise<number> {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.add(server);
  return (server.address() as AddressInfo).port;
}

async function closeServer(server: Server): Promise<void> {
  if (!open.delete(server)) return;
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * A TLS server on 127.0.0.1 with the given key and certificate; it never writes application data.
 * What the client offered is taken from its hello, since a client that leaves right after the
 * handshake may be gone before the server has finished its side.
 */
export async function startTlsServer(identity: { key: string; cert: string }): Promise<TestTlsServer> {
  const handshakes: TestTlsServer['handshakes'] = [];
  const latest = () => handshakes[handshakes.length - 1];
  const server = createTlsServer({
    ...identity,
    SNICallback: (servername, done) => {
      latest().servername = servername;
      done(null);
    },
    ALPNCallback: ({ protocols }) => {
      latest().alpnOffered = protocols;
      return protocols[0];
    },
  });
  server.on('connection', (socket: Socket) => {
    handshakes.push({ alpnOffered: [], servername: null, closed: new Promise((done) => socket.on('close', () => done())) });
  });
  server.on('secureConnection', (socket) => socket.on('error', () => {}));
  server.on('tlsClientError', () => {});
  const port = await listen(server);
  return { port, handshakes, close: () => closeServer(server) };
}

/** Takes TCP connections and never says a word. */
export async function silentTcpServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createTcpServer((socket) => socket.on('error', () => {}));
  const port = await listen(server);
  return { port, close: () => closeServer(server) };
}

/** For afterEach: ends every server of this file still open, and their connections. */
export async function closeTlsServers(): Promise<void> {
  for (const socket of sockets) socket.destroy();
  await Promise.all([...open].map(closeServer));
}

function notFound(host: string): Error {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
}

/**
 * A resolver that answers from a table and fails every other name the way the system's does,
 * so that no test asks the machine's resolver.
 */
export function tableResolver(table: Record<string, { address: string; family: number }[]>): Resolver {
  return async (host) => {
    const found = table[host];
    if (found === undefined) throw notFound(host);
    return found;
  };
}

/** localhost is 127.0.0.1; nothing else resolves. */
export const loopbackResolver: Resolver = tableResolver({ localhost: [{ address: '127.0.0.1', family: 4 }] });
