import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { CliError } from './CliError';

/** The bytes of FILE, or of standard input when the argument is "-" or missing. */
export async function readInput(file: string | undefined, cwd: string, readStdin: () => Promise<Uint8Array>): Promise<Uint8Array> {
  if (file === undefined || file === '-') return readStdin();
  try {
    return await readFile(resolve(cwd, file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CliError(`Cannot read ${file}${code ? ` (${code})` : ''}`);
  }
}
