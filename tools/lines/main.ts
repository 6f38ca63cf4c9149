/*
 * Connects the CLI to the real process: its arguments, standard streams, working directory and
 * exit status.
 */
import { runCli } from './runCli';

async function readStdin(): Promise<Uint8Array> {
  if (process.stdin.isTTY) process.stderr.write('Reading from standard input; end it with Ctrl+D.\n');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// Assigned instead of calling process.exit, so that output still queued for a pipe is written
// before the process ends.
process.exitCode = await runCli(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stdoutIsTerminal: process.stdout.isTTY === true,
  stderr: (text) => process.stderr.write(text),
  readStdin,
  cwd: process.cwd(),
});
