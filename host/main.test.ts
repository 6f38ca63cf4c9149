/*
 * Starts the host as a child process through tsx, the way a user would, and judges it only from
 * outside: exit code, stderr text, the screenshot file and the Chromium processes left behind. One
 * table covers starts that must fail with a given code and message, the other a headless run ended
 * by a signal. Both share one temporary folder, in which each run that gets as far as storing data
 * is given its own data dir.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumDescendants } from '../e2e/support/processes';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'host-main-'));
// The demo deployment without its demo service, so that no fixed port is taken.
const { demoService: _demoService, ...deployment } = JSON.parse(readFileSync(join(repoRoot, 'deploy', 'demo.json'), 'utf8'));
const deploymentFile = join(dir, 'deployment.json');
writeFileSync(deploymentFile, JSON.stringify(deployment));

interface Run {
  code: Promise<number | null>;
  stderr: () => string;
  signal: (name: NodeJS.Signals) => void;
}

function run(args: string[]): Run {
  // Both variables are emptied, so the child finds no display even when the tests run on a
  // desktop.
  const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['host/main.ts', ...args], { cwd: repoRoot, env });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Stdout is drained unread: a full pipe nobody reads would block the child.
  child.stdout.resume();
  // The code is null when a signal kills the child outright, so 143 (128 + 15 for SIGTERM) passes
  // only for a process that exited with that number.
  const code = new Promise<number | null>((done) => child.on('exit', (exitCode) => done(exitCode)));
  return { code, stderr: () => stderr, signal: (name) => child.kill(name) };
}

describe('npm start', () => {
  it.each([
    [['--device', '414x896'], 2, '--device "414x896": not of the form'],
    [['--deployment', join(dir, 'absent.json')], 1, 'absent.json: cannot be read (ENOENT)'],
    [['--deployment', deploymentFile, '--assets', dir, '--data-dir', join(dir, 'failing')], 1, 'FileNotFoundError: The asset ".env" does not exist'],
  ])('with %j exits %i and says why', async (args, code, message) => {
    const started = run(args);
    expect(await started.code).toBe(code);
    expect(started.stderr()).toContain(message);
    expect(chromiumDescendants()).toEqual([]);
  });

  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('runs headless without a display, and %s ends it with both browsers', async (signal, exitCode) => {
    const shot = join(dir, `shot-${signal}.png`);
    const started = run(['--deployment', deploymentFile, '--data-dir', join(dir, `data-${signal}`), '--screenshot', shot]);
    await expect.poll(started.stderr, { timeout: 20_000 }).toContain('screenshot saved');
    expect(started.stderr()).toContain('no display');
    expect(existsSync(shot)).toBe(true);
    // Without browsers here, the empty list after the signal would prove nothing.
    expect(chromiumDescendants().length).toBeGreaterThan(0);

    started.signal(signal);
    expect(await started.code).toBe(exitCode);
    expect(chromiumDescendants()).toEqual([]);
  });
});
