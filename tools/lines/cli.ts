// What the operator CLI's commands share: its streams, its errors, its input and how a failure reads.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { EmptyLineListError } from '../../src/lines/lineSource';
import type { Deployment } from '../../src/platform/contract/Deployment';

/** Where the CLI reads and writes; the process's streams in main.ts, buffers in tests. */
export interface CliIo {
  stdout(text: string): void;
  /** Whether stdout is a terminal, where a body gets a line break after it for the eye. */
  stdoutIsTerminal: boolean;
  stderr(text: string): void;
  readStdin(): Promise<Uint8Array>;
  /** Against which FILE arguments are resolved. */
  cwd: string;
}

export interface CommandContext {
  io: CliIo;
  /** The deployment chosen with --deployment, read when a command first needs its key and IV. */
  deployment(): Deployment;
}

/** What a command prints on success: `text` for people, `json` (one object) with --json. */
export interface CommandResult {
  text: string;
  json: string;
  /** Notes for people, on stderr in either mode so that stdout stays machine-readable. */
  warnings?: string[];
  exitCode?: number;
}

/** A failure the CLI reports as one line; usage mistakes exit with 2, everything else with 1. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

/** The bytes of FILE, or of standard input when the argument is "-" or missing. */
export async function readInput(file: string | undefined, io: CliIo): Promise<Uint8Array> {
  if (file === undefined || file === '-') return io.readStdin();
  try {
    return await readFile(resolve(io.cwd, file));
  } catch (error) {
    throw new CliError(`Cannot read ${file}${codeOf(error)}`);
  }
}

/** " (ENOENT)" and the like for a system error, "" for anything else. */
export function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ? ` (${code})` : '';
}

/** One line saying why a line-list body was rejected, in the terms an operator can act on. */
export function lineListFailure(error: unknown): string {
  if (error instanceof EmptyLineListError) return '线路为空 (the payload holds no entries)';
  const message = oneLine(error instanceof Error ? error.message : String(error));
  // Base64 failures are SyntaxErrors too; every other one comes from parsing the decrypted text.
  if (error instanceof SyntaxError && !message.startsWith('Invalid Base64')) return `The decrypted text is not JSON: ${message}`;
  return message;
}

/** Messages that quote their input may span lines; the CLI reports each failure on one. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
