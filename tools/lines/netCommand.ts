/*
 * Runs the in-app browser's network probe on one address and reports it as text, as JSON and as an
 * exit status. The address is checked first, so a malformed one is refused before the probe
 * starts. The probe then works over the given network, and the lines it logs are collected in the
 * order they arrive.
 */
import { NodeNetwork } from '../../host/services/NodeNetwork';
import type { Network } from '../../src/platform/contract/services';
import { networkOverBackend } from '../../src/platform/device/networkOverBackend';
import { probeTarget, runNetworkProbe } from '../../src/screens/NetworkProbe';
import { CliError, type CommandResult } from './cli';
import { webAddressFault } from './webAddress';

export const netHelp = `Usage: norva-lines net <url> [--json]

Runs the in-app browser's network check for an http or https address (port 1 to 65535), as the
shell does when it opens a page there: resolves the URL's host for any address family, then makes
one TLS handshake with the host name and port (the URL's port, else 80 for http and 443 for https),
offering no application protocol, and closes it at once. Prints the NET lines the shell logs.
Uses this machine's resolver and trusted certificates (NODE_EXTRA_CA_CERTS adds to them).

  --json   print {"url", "host", "port", "lines": [...], "tlsConnected"}

Exit status: 0 when the TLS handshake completed, 1 when it did not, the host did not resolve or
the URL is not such an address.`;

export async function netCommand(
  positionals: string[],
  network: Network = networkOverBackend(new NodeNetwork()),
): Promise<CommandResult> {
  // Status 2 marks a usage error; the two refusals of the address below give no status and exit
  // with 1.
  if (positionals.length !== 1) throw new CliError('net takes one URL', 2);
  const [url] = positionals;
  const fault = webAddressFault(url);
  // JSON.stringify puts the address in quotes and escapes control characters, so an odd argument
  // stays readable on one line.
  if (fault !== null) throw new CliError(`${JSON.stringify(url)}: ${fault}`);
  const target = probeTarget(url);
  if (target === null) throw new CliError(`${JSON.stringify(url)} is not a URI reference`);
  const lines: string[] = [];
  const tlsConnected = await runNetworkProbe(url, { network, logEvent: (tag, message) => lines.push(`[${tag}] ${message}`) });
  return {
    text: `host ${JSON.stringify(target.host)}  port ${target.port}\n${lines.map((line) => `${line}\n`).join('')}`,
    json: JSON.stringify({ url, ...target, lines, tlsConnected }),
    exitCode: tlsConnected ? 0 : 1,
  };
}
