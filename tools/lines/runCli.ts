/*
 * Parses a command line, runs the command it names and turns the outcome into output and an exit
 * status. The command is looked up in one table, its arguments are parsed with the common options
 * and its own, and it receives a context holding the io and a deployment that is loaded on demand.
 * A command returns a result or throws, and runCli prints either in the form asked for.
 */
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DEFAULT_DEPLOYMENT, loadDeploymentSync } from '../../host/lifecycle/deployment';
import type { Deployment } from '../../src/platform/contract/Deployment';
import { checkCommand, checkHelp } from './checkCommand';
import { CliError, oneLine, type CliIo, type CommandContext, type CommandResult } from './cli';
import { decryptCommand, decryptHelp } from './decryptCommand';
import { encryptCommand, encryptHelp, encryptOptions } from './encryptCommand';
import { netCommand, netHelp } from './netCommand';

const usage = `Usage: norva-lines <command> [options]      (in the repository: npm run lines -- <command>)

Commands:
  encrypt [FILE|-]          a JSON payload -> the body a configuration URL publishes
  encrypt --lines URL,...   the same for a list of lines
  decrypt [FILE|-]          a published body -> its payload and the lines the shell keeps
  check <config-url>        fetch a configuration URL as the shell does, then probe every line
  net <url>                 the in-app browser's DNS and TLS check of an address

Options of every command:
  --deployment FILE   key and IV of this deployment (default deploy/demo.json)
  --json              one JSON object on stdout; a failure prints {"error": "..."} and exits 1
  --help              the command's own help

Exit status: 0 success, 1 failure, 2 usage error.`;

const commonOptions = {
  deployment: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

interface Command {
  help: string;
  options: ParseArgsConfig['options'];
  /**
   * The values are typed loosely because all commands share this signature; the encrypt entry in
   * the table narrows them to its own options.
   */
  run(positionals: string[], values: Record<string, string | boolean | undefined>, context: CommandContext): Promise<CommandResult>;
}

const commands: Record<string, Command> = {
  encrypt: { help: encryptHelp, options: encryptOptions, run: (p, v, c) => encryptCommand(p, v as { lines?: string; out?: string }, c) },
  decrypt: { help: decryptHelp, options: {}, run: (p, _v, c) => decryptCommand(p, c) },
  check: { help: checkHelp, options: {}, run: (p, _v, c) => checkCommand(p, c) },
  net: { help: netHelp, options: {}, run: (p) => netCommand(p) },
};

/** Runs one command line; resolves to the exit status. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // The same text serves two cases: a missing command is a usage error, on stderr with status 2,
    // while asking for help succeeds on stdout.
    (name === undefined ? io.stderr : io.stdout)(`${usage}\n`);
    return name === undefined ? 2 : 0;
  }
  // Object.hasOwn keeps inherited names such as "toString" from being taken for commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    io.stderr(`norva-lines: unknown command ${JSON.stringify(name)}\n\n${usage}\n`);
    return 2;
  }
  // Known before parsing, so that even a usage error comes out in the form asked for.
  const json = args.includes('--json');
  try {
    const { values, positionals } = parseCommandLine(args, command);
    // Answered before the command checks its arguments, so help works without the FILE or URL it
    // would need.
    if (values.help) {
      io.stdout(`${command.help}\n`);
      return 0;
    }
    let deployment: Deployment | undefined;
    const context: CommandContext = {
      io,
      // Loaded on the first call and kept for later ones, so a command that asks for no key runs
      // without reading a deployment. A given path is resolved against the caller's cwd.
      deployment: () => {
        if (deployment) return deployment;
        const file = typeof values.deployment === 'string' ? resolve(io.cwd, values.deployment) : DEFAULT_DEPLOYMENT;
        try {
          deployment = loadDeploymentSync(file);
        } catch (error) {
          throw new CliError((error as Error).message);
        }
        return deployment;
      },
    };
    const result = await command.run(positionals, values, context);
    // Warnings go to stderr with --json too, which leaves one JSON object on stdout.
    for (const warning of result.warnings ?? []) io.stderr(`norva-lines ${name}: warning: ${warning}\n`);
    // The text is printed exactly as returned, because a line break added here would end up in an
    // encrypted body sent through a pipe.
    io.stdout(json ? `${result.json}\n` : result.text);
    return result.exitCode ?? 0;
  } catch (error) {
    const message = oneLine(error instanceof Error ? error.message : String(error));
    // An error that is not a CliError counts as a plain failure with status 1.
    const exitCode = error instanceof CliError ? error.exitCode : 1;
    if (json) io.stdout(`${JSON.stringify({ error: message })}\n`);
    else io.stderr(`norva-lines ${name}: ${message}\n${exitCode === 2 ? `Run "norva-lines ${name} --help" for its usage.\n` : ''}`);
    return exitCode;
  }
}

function parseCommandLine(args: string[], command: Command) {
  try {
    // In strict mode an unknown option or a missing value throws, which becomes a usage error with
    // status 2. A lone "-" is parsed as a positional, which is how "decrypt -" reaches its
    // command.
    return parseArgs({ args, options: { ...commonOptions, ...command.options }, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CliError((error as Error).message, 2);
  }
}
