/*
 * Checks a configuration URL end to end: fetches and decrypts its line list, probes the lines one
 * by one and reports the results as a table and as JSON. Bad usage, a bad address or a failed list
 * ends in a CliError, while a line that does not answer is a row of the report. The same
 * NodeHttpClient serves the list request and the probes.
 */
import { NodeHttpClient } from '../../host/services/NodeHttpClient';
import { probe, type ProbeOutcome } from '../../src/lines/LineService';
import { requestLineList, uniqueLines } from '../../src/lines/lineSource';
import { CliError, lineListFailure, oneLine, type CommandContext, type CommandResult } from './cli';
import { webAddressFault } from './webAddress';

export const checkHelp = `Usage: norva-lines check <config-url> [--deployment FILE] [--json]

Fetches the configuration URL (http or https, port 1 to 65535) once, exactly as the shell does (one GET with __interface_key__,
at most 6 s, decrypted with the deployment's key and IV), then probes every line it returns, one
after the other, with the shell's own probe. For each line the table shows whether it answered,
the HTTP status, how long the probe took and, when it did not answer, why not.

  --deployment FILE   take key and IV from this deployment (default deploy/demo.json)
  --json              print {"configUrl": ..., "lines": [{"line", "answered", "status", "reason", "ms"}]}

Exit status: 0 when some line answered, 1 when none did or the configuration URL failed.`;

interface LineReport extends ProbeOutcome {
  line: string;
  ms: number;
}

export async function checkCommand(positionals: string[], context: CommandContext): Promise<CommandResult> {
  if (positionals.length !== 1) throw new CliError('check takes one configuration URL', 2);
  const [configUrl] = positionals;
  // Checked before the deployment is asked for, so a bad address is reported even when the
  // deployment file is unusable.
  const fault = webAddressFault(configUrl);
  if (fault !== null) throw new CliError(`${configUrl}: ${fault}`);
  const { lineListKey, lineListIv } = context.deployment();
  const http = new NodeHttpClient();
  let lines: string[];
  try {
    lines = uniqueLines((await requestLineList({ http, lineListKey, lineListIv }, configUrl)).lines);
  } catch (error) {
    throw new CliError(`${configUrl}: ${lineListFailure(error)}`);
  }

  const reports: LineReport[] = [];
  // The await keeps probes from overlapping, so one line's time is not stretched by another's.
  for (const line of lines) {
    const started = performance.now();
    const { answered, status, reason } = await probe(http, line);
    const ms = Math.round(performance.now() - started);
    reports.push({ line, answered, status, reason: reason === null ? null : oneLine(reason), ms });
  }

  // With 2 of 3 answering, the summary reads "2 of 3 lines answered." and the exit code is 0; an
  // empty list gives 0 answering and so exit code 1.
  const answering = reports.filter((report) => report.answered).length;
  const summary =
    lines.length === 0
      ? 'The list holds no http or https line: the shell would store an empty list.'
      : answering === 0
        ? 'No line answered.'
        : `${answering} of ${reports.length} lines answered.`;
  return {
    text: `configuration URL  ${configUrl}\n\n${table(reports)}\n${summary}\n`,
    json: JSON.stringify({ configUrl, lines: reports }),
    exitCode: answering > 0 ? 0 : 1,
  };
}

function table(reports: LineReport[]): string {
  const rows = [
    ['line', 'answered', 'status', 'ms', 'why not'],
    ...reports.map((r) => [r.line, r.answered ? 'yes' : 'no', r.status === null ? '-' : String(r.status), String(r.ms), r.reason ?? '']),
  ];
  // The header row counts too, so a column is never narrower than its title: "yes" under
  // "answered" is padded to 8.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd() + '\n').join('');
}
