/*
 * Checks the net command against TLS and plain HTTP servers started for each test and closed after
 * it. The success case calls netCommand directly with a network that trusts the test CA, because
 * runCli passes it none. The other cases go through runCli and look at the exit status and the
 * captured output.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeNetwork } from '../../host/services/NodeNetwork';
import { closeServers, startServer } from '../../test/support/lineServers';
import { closeTlsServers, loopbackResolver, startTlsServer, testCertificates } from '../../test/support/tlsServers';
import { networkOverBackend } from '../../src/platform/device/networkOverBackend';
import { netCommand } from './netCommand';
import { runCli } from './runCli';

afterEach(async () => {
  await closeTlsServers();
  await closeServers();
});

async function run(argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(argv, {
    // The void operator discards the value of the assignment, so the writer returns nothing.
    stdout: (text) => void (stdout += text),
    stdoutIsTerminal: false,
    stderr: (text) => void (stderr += text),
    readStdin: async () => new Uint8Array(),
    cwd: process.cwd(),
  });
  return { code, stdout, stderr };
}

describe('lines net', () => {
  it('prints the target and the NET lines and succeeds when the handshake completes', async () => {
    const server = await startTlsServer(testCertificates().trusted);
    const network = networkOverBackend(
      new NodeNetwork({ resolve: loopbackResolver, trustedCertificates: [testCertificates().caCert] }),
    );
    const url = `https://localhost:${server.port}/news`;
    const result = await netCommand([url], network);
    expect(result.exitCode).toBe(0);
    expect(result.text).toBe(
      `host "localhost"  port ${server.port}\n[NET] DNS resolved: 127.0.0.1 (IPv4)\n[NET] TLS connected OK, selectedProtocol=null\n`,
    );
    expect(JSON.parse(result.json)).toEqual({
      url,
      host: 'localhost',
      port: server.port,
      lines: ['[NET] DNS resolved: 127.0.0.1 (IPv4)', '[NET] TLS connected OK, selectedProtocol=null'],
      tlsConnected: true,
    });
  });

  it('fails with the lines of a refused certificate, on the machine’s own trust', async () => {
    const server = await startTlsServer(testCertificates().selfSigned);
    // The command falls back to its default network here, which is not given the test
    // certificates. The refused certificate is logged before the failure line, with issuer and
    // subject the same because it signed itself.
    const { code, stdout } = await run(['net', `https://127.0.0.1:${server.port}/`, '--json']);
    expect(code).toBe(1);
    expect(JSON.parse(stdout)).toMatchObject({
      host: '127.0.0.1',
      lines: [
        '[NET] DNS resolved: 127.0.0.1 (IPv4)',
        '[NET] onBadCertificate: issuer=O=Norva Test, CN=Self-Signed subject=O=Norva Test, CN=Self-Signed',
        expect.stringMatching(/^\[NET\] TLS connect FAILED: /),
      ],
      tlsConnected: false,
    });
  });

  it('fails against a plain-HTTP server', async () => {
    // This server speaks no TLS, so the lookup succeeds and the handshake fails. The wording of
    // the error is left open below, but there must be some.
    const server = await startServer((_request, response) => response.end());
    const { code, stdout } = await run(['net', `${server.url}/`]);
    expect(code).toBe(1);
    expect(stdout).toMatch(/\[NET\] DNS resolved: 127\.0\.0\.1 \(IPv4\)\n\[NET\] TLS connect FAILED: Error: .+\n$/);
  });

  // A missing URL is a usage error with status 2, unlike a failed handshake, which gives 1.
  it.each([
    { argv: ['net'], code: 2, error: 'net: net takes one URL' },
  ])('refuses $argv', async ({ argv, code, error }) => {
    const result = await run(argv);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(error);
  });
});
