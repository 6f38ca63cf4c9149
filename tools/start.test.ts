import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { chromiumDescendants, isRunning } from '../e2e/support/processes';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'host-main-'));
// The demo deployment without its demo service, so that no fixed port is taken.
const { demoService: _demoService, ...deployment } = JSON.parse(readFileSync(join(repoRoot, 'deploy', 'demo.json'), 'utf8'));
const deploymentFile = join(dir, 'deployment.json');
writeFileSync(deploymentFile, JSON.stringify(deployment));

interface Run {
  pid: number;
  code: Promise<number | null>;
  stderr: () => string;
  signal: (name: NodeJS.Signals) => void;
}

/** Starts the host; without a display unless one is given. */
function run(args: string[], display = ''): Run {
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['tools/start.ts', ...args], { cwd: repoRoot, env });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.resume();
  const code = new Promise<number | null>((done) => child.on('exit', (exitCode) => done(exitCode)));
  return { pid: child.pid as number, code, stderr: () => stderr, signal: (name) => child.kill(name) };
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
    expect(chromiumDescendants().length).toBeGreaterThan(0);

    started.signal(signal);
    expect(await started.code).toBe(exitCode);
    expect(chromiumDescendants()).toEqual([]);
  });
});

// A display of its own: a virtual X server and a window manager, which draws the close button
// and turns a close into the WM_DELETE_WINDOW message the browser gets when the user clicks it.
const DISPLAY_TOOLS = ['Xvfb', 'openbox', 'wmctrl'];
const missingTools = DISPLAY_TOOLS.filter((tool) => !onPath(tool));
const onDisplay =
  missingTools.length === 0 ? 'on a display' : `on a display (skipped: ${missingTools.join(', ')} not on PATH; apt-get install xvfb openbox wmctrl)`;

describe.skipIf(missingTools.length > 0)(onDisplay, () => {
  let display: string;
  const stops: (() => void)[] = [];

  beforeAll(async () => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    stops.push(() => server.kill());
    display = await new Promise<string>((resolve, reject) => {
      let text = '';
      (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      server.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    const manager = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    stops.push(() => manager.kill());
  });
  afterAll(() => stops.reverse().forEach((stop) => stop()));

  const wmctrl = (...args: string[]) =>
    execFileSync('wmctrl', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const windows = () => {
    try {
      return wmctrl('-l');
    } catch {
      return '';
    }
  };

  it.each([
    {
      end: 'closing the window exits 0',
      stop: () => wmctrl('-c', 'Norva App Shell'),
      code: 0,
    },
    {
      end: 'a dead device browser exits 1',
      stop: (host: Run) => deviceBrowsers(host.pid).forEach((pid) => process.kill(pid, 'SIGKILL')),
      code: 1,
      says: 'the device browser exited',
    },
  ])('runs headful, where $end and leaves no browser', async ({ stop, code, says }) => {
    const host = run(['--deployment', deploymentFile, '--data-dir', mkdtempSync(join(dir, 'data-')), '--screenshot', join(dir, 'headful.png')], display);
    await expect.poll(host.stderr, { timeout: 20_000 }).toContain('screenshot saved');
    expect(host.stderr()).not.toContain('no display');
    await expect.poll(windows).toContain('Norva App Shell');
    expect(deviceBrowsers(host.pid)).toHaveLength(1);
    const ids = chromiumDescendants(host.pid);

    stop(host);
    expect(await host.code).toBe(code);
    if (says === undefined) expect(host.stderr()).not.toContain('norva-app-shell: the device');
    else expect(host.stderr()).toContain(says);
    // Checked by PID: what outlives the host is no longer below it.
    await expect.poll(() => ids.filter(isRunning), { timeout: 2_000 }).toEqual([]);
    expect(windows()).not.toContain('Norva App Shell');
  });
});

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The headful browser's main process below the host: no --type (not a helper) and no --headless (not the web engine). */
function deviceBrowsers(hostPid: number): number[] {
  return chromiumDescendants(hostPid).filter((pid) => {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const helper = argv[0].endsWith('crashpad_handler') || argv.some((arg) => arg.startsWith('--type='));
    return /\/chrom[^/]*$/.test(argv[0]) && !helper && !argv.includes('--headless');
  });
}
