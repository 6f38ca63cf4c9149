// Runs before npm start / npm test / npm run bench, with plain Node and nothing installed:
// installs the locked dependencies when node_modules is missing and checks that Chromium is there.
// Quiet when everything is in place. Usage: node tools/ensure.js [--test] [--chromium PATH]
// or node tools/ensure.js --start [host flags…]: the checks, then the host with those flags.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MISSING =
  "Chromium not found: install Debian's package (apt-get install chromium fonts-noto-cjk) or pass --chromium PATH / set CHROMIUM_PATH";
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && isExecutableFile(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The same search as the host's: --chromium, else CHROMIUM_PATH, else the usual names on PATH. */
function chromiumProblem(flag) {
  for (const [source, value] of [
    ['--chromium', flag],
    ['CHROMIUM_PATH', process.env.CHROMIUM_PATH],
  ]) {
    if (value === undefined || value === '') continue;
    const found = value.includes('/') ? isExecutableFile(value) : onPath(value) !== null;
    return found ? null : `Chromium not found: ${source} ${value} is not an executable file`;
  }
  return NAMES.some((name) => onPath(name) !== null) ? null : MISSING;
}

const args = process.argv.slice(2);
// The host takes both "--chromium PATH" and "--chromium=PATH"; the last one given counts.
let flag;
args.forEach((arg, index) => {
  if (arg === '--chromium') flag = args[index + 1];
  else if (arg.startsWith('--chromium=')) flag = arg.slice('--chromium='.length);
});

if (!existsSync(join(root, 'node_modules'))) {
  const install = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error(`npm ci failed${install.error ? `: ${install.error.message}` : ''}`);
    process.exit(install.status || 1);
  }
}

const problem = chromiumProblem(flag);
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}

if (args[0] === '--start') {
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
