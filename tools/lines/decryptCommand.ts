/*
 * Decrypts a published body and reports it in three stages: the payload, the lines stored from it
 * and the lines returned once duplicates are gone. Input flows from readInput as bytes through
 * decodeLatin1 to decodeLineList, and the result is rendered both as text and as JSON. Failures to
 * decode surface as a CliError.
 */
import { JsonObject, stringifyJson } from '../../src/base/JsonModel';
import { decodeLatin1 } from '../../src/base/text';
import { decodeLineList, uniqueLines, type LineList } from '../../src/lines/lineSource';
import { CliError, lineListFailure, readInput, type CommandContext, type CommandResult } from './cli';

export const decryptHelp = `Usage: norva-lines decrypt [FILE|-] [--deployment FILE] [--json]

Decrypts a body that a configuration URL publishes, as the shell does, and shows the payload, the
lines the shell stores (normalised, duplicates kept) and the lines it returns (duplicates
removed). The body is read from FILE, or from standard input when FILE is "-" or left out, and is
used exactly as given: like the shell, this rejects a body that ends with a line break.

  --deployment FILE   take key and IV from this deployment (default deploy/demo.json)
  --json              print {"payload": ..., "stored": [...], "returned": [...]}`;

export async function decryptCommand(positionals: string[], context: CommandContext): Promise<CommandResult> {
  if (positionals.length > 1) throw new CliError('decrypt takes one FILE at most', 2);
  // Byte for byte, so that nothing (a byte-order mark, say) is dropped before the Base64 check.
  const body = decodeLatin1(await readInput(positionals[0], context.io));
  const { lineListKey, lineListIv } = context.deployment();
  let decoded: LineList;
  try {
    decoded = await decodeLineList(body, lineListKey, lineListIv);
  } catch (error) {
    // Tested on the body itself, not on the error, so the hint follows whatever message
    // lineListFailure gives when the last character is a CR or LF.
    const hint = /[\r\n]$/.test(body) ? ' (the body ends with a line break; publish it without one)' : '';
    throw new CliError(lineListFailure(error) + hint);
  }
  const { payload, entries, lines: stored } = decoded;
  const returned = uniqueLines(stored);

  const list = (lines: string[]) => lines.map((line) => `  ${line}\n`).join('');
  // With 5 entries and 3 stored lines this is 2; at 0 the note in brackets is left out.
  const dropped = entries.length - stored.length;
  const text =
    `payload   ${stringifyJson(payload)}\n` +
    `entries   ${entries.length}${dropped > 0 ? ` (${dropped} dropped: no http or https URL)` : ''}\n` +
    `stored    ${stored.length} (duplicates kept)\n${list(stored)}` +
    `returned  ${returned.length} (duplicates removed)\n${list(returned)}`;
  // Carries the payload and both lists; the entry and dropped counts appear in the text alone.
  const json = stringifyJson(
    new JsonObject([
      ['payload', payload],
      ['stored', stored],
      ['returned', returned],
    ]),
  );
  return { text, json };
}
