// Runs before npm start / npm test / npm run bench, with plain Node and nothing installed: installs the
// system packages the command needs (as root or with password-less sudo, on a system with apt-get) and
// the locked npm dependencies, or says what to run and stops. Quiet when everything is in place.
// Usage: node tools/ensure.js [--test] [--chromium PATH]
// or node tools/ensure.js --start [host flags…]: the checks, then the host with those flags.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// The host's own search, in plain JavaScript, so that it runs before any dependency is installed.
import { CHROMIUM_MISSING, findChromium } from '../host/lifecycle/findChromium.js';
import { findExecutable } from '../host/lifecycle/findExecutable.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function onPath(name) {
  return findExecutable(name, process.env.PATH);
}

/** Whether dpkg knows the package as installed; null where there is no dpkg to ask. */
function dpkgInstalled(name) {
  if (onPath('dpkg-query') === null) return null;
  const query = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return query.status === 0 && query.stdout.trim().endsWith('install ok installed');
}

/**
 * Whether the host will find Chromium. A --chromium or CHROMIUM_PATH that names nothing is the user's own
 * choice gone wrong, so its message is returned rather than mended by installing a browser.
 */
function chromiumCheck(flag) {
  try {
    findChromium({ chromium: flag });
    return 'found';
  } catch (error) {
    return error instanceof Error && error.message !== CHROMIUM_MISSING ? error.message : 'missing';
  }
}

/** Debian's packages each command needs, with how to tell that one is there. */
function requirements(mode) {
  const needs = [
    { name: 'chromium', present: () => chromiumCheck(chromiumFlag) !== 'missing' },
    // Without these fonts the shell's Chinese texts show as empty boxes.
    { name: 'fonts-noto-cjk', present: () => dpkgInstalled('fonts-noto-cjk') !== false },
  ];
  if (mode === 'test') {
    // A display of the tests' own, with a window manager, for the tests of the device window.
    needs.push(
      { name: 'xvfb', present: () => onPath('Xvfb') !== null },
      { name: 'xfonts-base', present: () => dpkgInstalled('xfonts-base') !== false },
      { name: 'openbox', present: () => onPath('openbox') !== null },
      { name: 'wmctrl', present: () => onPath('wmctrl') !== null },
      // Types keys into the device window as a user does; the browser's shortcuts see no others.
      { name: 'xdotool', present: () => onPath('xdotool') !== null },
      // The TLS tests make their certificates with it.
      { name: 'openssl', present: () => onPath('openssl') !== null },
    );
  }
  return needs;
}

/** How apt-get can be run by this user: directly as root, through password-less sudo, or not at all. */
function aptRunner() {
  if (onPath('apt-get') === null) return null;
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') !== null && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return null;
}

function aptCommandLine(packages) {
  const install = `apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  if (process.getuid?.() === 0) return `apt-get update && ${install}`;
  if (onPath('sudo') !== null) return `sudo apt-get update && sudo ${install}`;
  return `su -c 'apt-get update && ${install}'`;
}

function runApt(prefix, aptArgs) {
  const [command, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...aptArgs];
  // apt's progress is noise when it works; when it fails its output is the explanation.
  const run = spawnSync(command, rest, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (run.status === 0) return true;
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
  console.error(`apt-get ${aptArgs[0]} failed${run.error ? `: ${run.error.message}` : ''}${output ? `:\n${output}` : ''}`);
  return false;
}

function ensureSystemPackages(mode) {
  const command = mode === 'test' ? 'npm test' : mode === 'start' ? 'npm start' : 'npm run bench';
  const missing = requirements(mode).filter((need) => !need.present());
  if (missing.length === 0) return;
  const names = missing.map((need) => need.name);
  const runner = aptRunner();
  if (runner === null) {
    if (onPath('apt-get') === null) {
      console.error(
        `${command} needs what Debian calls ${names.join(', ')}: install them with the system's package manager` +
          (names.includes('chromium') ? ' (or pass --chromium PATH / set CHROMIUM_PATH)' : ''),
      );
    } else {
      console.error(`${command} needs ${names.join(', ')}. Install them with:\n  ${aptCommandLine(names)}`);
    }
    process.exit(1);
  }
  console.error(`${command} needs ${names.join(', ')}: installing with apt-get…`);
  const startedAt = Date.now();
  if (!runApt(runner, ['update', '-qq']) || !runApt(runner, ['install', '-y', '-qq', '--no-install-recommends', ...names])) {
    console.error(`Could not install ${names.join(', ')}; to try by hand:\n  ${aptCommandLine(names)}`);
    process.exit(1);
  }
  const stillMissing = missing.filter((need) => !need.present()).map((need) => need.name);
  if (stillMissing.length > 0) {
    console.error(`apt-get installed the packages, but ${stillMissing.join(', ')} still cannot be found`);
    process.exit(1);
  }
  console.error(`Installed ${names.join(', ')} in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
}

const args = process.argv.slice(2);
const mode = args[0] === '--start' ? 'start' : args[0] === '--test' ? 'test' : 'bench';
// The host takes both "--chromium PATH" and "--chromium=PATH"; the last one given counts.
let chromiumFlag;
args.forEach((arg, index) => {
  if (arg === '--chromium') chromiumFlag = args[index + 1];
  else if (arg.startsWith('--chromium=')) chromiumFlag = arg.slice('--chromium='.length);
});

const chromium = chromiumCheck(chromiumFlag);
if (chromium !== 'found' && chromium !== 'missing') {
  console.error(chromium);
  process.exit(1);
}
ensureSystemPackages(mode);

if (!existsSync(join(root, 'node_modules'))) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error(`npm ci failed${install.error ? `: ${install.error.message}` : ''}`);
    process.exit(install.status || 1);
  }
}

if (mode === 'start') {
  // The host gets every flag, and the terminal's signals reach it; this process only relays its ending.
  const host = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'tools', 'start.ts'), ...args.slice(1)], {
    stdio: 'inherit',
  });
  // Ctrl+C and a closed terminal signal the whole process group, host included; a second signal would make
  // the host quit without cleaning up, so only a SIGTERM sent to this process alone is passed on.
  process.on('SIGINT', () => {});
  process.on('SIGHUP', () => {});
  process.on('SIGTERM', () => host.kill('SIGTERM'));
  host.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)));
}
