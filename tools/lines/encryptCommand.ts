/*
 * Turns a JSON payload or a comma-separated list of lines into the encrypted Base64 body. The
 * payload's bytes are encrypted with the key and IV of the context's deployment, and the body is
 * then decoded again to collect warnings before it is written or returned. Results go back to the
 * caller as text, JSON and warnings, and bad input is reported by throwing CliError.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseJson } from '../../src/base/JsonModel';
import { encryptLineList } from '../../src/base/lineListBody';
import { decodeUtf8, encodeUtf8 } from '../../src/base/text';
import { decodeLineList, EmptyLineListError } from '../../src/lines/lineSource';
import { CliError, codeOf, oneLine, readInput, type CommandContext, type CommandResult } from './cli';

export const encryptHelp = `Usage: norva-lines encrypt [FILE|-] [--out FILE] [--deployment FILE] [--json]
       norva-lines encrypt --lines URL,URL... [--out FILE] [--deployment FILE] [--json]

Encrypts a line-list payload with the deployment's key and IV and prints the Base64 body that a
configuration URL publishes. The payload is any JSON text (a list of lines, {"data": [...]}, ...),
read from FILE, or from standard input when FILE is "-" or left out; its bytes are encrypted as
they are. With --lines the lines themselves are given and encrypted as a JSON list.

  --lines URL,...     the lines, separated by commas
  --out FILE          write the body to FILE exactly, with no line break after it
  --deployment FILE   take key and IV from this deployment (default deploy/demo.json)
  --json              print {"body": "..."} (and "out" with --out)

On a terminal the body is followed by one line break, which is not part of the body; into a pipe
or a file the body is written exactly, so "encrypt ... | norva-lines decrypt -" reads it back.`;

export const encryptOptions = {
  lines: { type: 'string' },
  out: { type: 'string' },
} as const;

export async function encryptCommand(
  positionals: string[],
  values: { lines?: string; out?: string },
  context: CommandContext,
): Promise<CommandResult> {
  if (positionals.length > 1) throw new CliError('encrypt takes one FILE at most', 2);
  let payload: Uint8Array;
  // Compared with undefined rather than tested for truth, so that an empty --lines value still
  // comes here and is refused below instead of waiting on standard input.
  if (values.lines !== undefined) {
    if (positionals.length > 0) throw new CliError('Give either FILE or --lines, not both', 2);
    const lines = values.lines.split(',').map((line) => line.trim()).filter((line) => line !== '');
    if (lines.length === 0) throw new CliError('--lines needs at least one line', 2);
    payload = encodeUtf8(JSON.stringify(lines));
  } else {
    payload = await readInput(positionals[0], context.io);
    try {
      // Parsed as a check alone: the result is thrown away and the bytes read are what gets
      // encrypted, so spacing and member order survive.
      parseJson(decodeUtf8(payload));
    } catch (error) {
      throw new CliError(`The payload is not JSON: ${oneLine((error as Error).message)}`);
    }
  }

  // Asked for after the payload checks, so a bad payload is reported without the deployment being
  // read.
  const { lineListKey, lineListIv } = context.deployment();
  const body = await encryptLineList(payload, lineListKey, lineListIv);
  // Runs before the write, so a body that fails to decode here leaves no file behind.
  const warnings = await shellWarnings(body, lineListKey, lineListIv);
  if (values.out !== undefined) {
    try {
      await writeFile(resolve(context.io.cwd, values.out), body);
    } catch (error) {
      throw new CliError(`Cannot write ${values.out}${codeOf(error)}`);
    }
    return {
      text: `Wrote the body (${body.length} characters, no line break) to ${values.out}\n`,
      json: JSON.stringify({ body, out: values.out }),
      warnings,
    };
  }
  // The caller prints text as it stands but ends json with a line break of its own, so the
  // terminal's line break is added to text alone.
  return { text: context.io.stdoutIsTerminal ? `${body}\n` : body, json: JSON.stringify({ body }), warnings };
}

/** Reads the body back as the shell will, so that a list it would reject or thin out is noticed now. */
async function shellWarnings(body: string, key: string, iv: string): Promise<string[]> {
  try {
    const { entries, lines } = await decodeLineList(body, key, iv);
    if (lines.length === entries.length) return [];
    // With one mailto: address among two entries, lines has 1 and entries 2, which reads "1 of 2
    // entries".
    return [`${entries.length - lines.length} of ${entries.length} entries are no http or https URL: the shell drops them`];
  } catch (error) {
    // An empty list is still encrypted and the command succeeds with a warning; any other decoding
    // error makes it fail.
    if (error instanceof EmptyLineListError) return ['the payload holds no entries: the shell rejects it with 线路为空'];
    throw error;
  }
}
