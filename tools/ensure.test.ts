// The set-up check against stand-ins for apt-get, sudo and dpkg-query that record their calls and
// "install" by dropping executables into a folder on PATH. PATH holds nothing else, so Chromium and
// the display programs are missing until the stand-in installs them; nothing is installed for real.
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../test/support/tempDirs';

const ensureScript = fileURLToPath(new URL('./ensure.js', import.meta.url));
/**
 * Serves as uid and gid alike, so an unprivileged run has neither root's user nor its group.
 */
const NOBODY = 65534;

// The programs each Debian package puts on PATH, and what dpkg then lists.
const APT_GET = `#!/bin/sh
echo "apt-get $*" >> "$STUB/calls"
[ "$STUB_APT_FAIL" = 1 ] && { echo "E: Unable to locate package chromium" >&2; exit 100; }
[ "$1" = install ] || exit 0
for package in "$@"; do
  case "$package" in
    -*|install) continue ;;
    chromium) program=chromium ;;
    xvfb) program=Xvfb ;;
    openbox|wmctrl|xdotool|openssl) program=$package ;;
    *) program= ;;
  esac
  echo "$package" >> "$STUB/installed"
  [ -n "$program" ] && { printf '#!/bin/sh\\n' > "$STUB/bin/$program"; /bin/chmod 755 "$STUB/bin/$program"; }
done
exit 0
`;
/**
 * The empty loop leaves the last argument, the package name, in $last. grep -x wants the whole
 * line to match, so a name that is merely part of a listed one does not count as installed.
 */
const DPKG_QUERY = `#!/bin/sh
for last; do :; done
/bin/grep -qx "$last" "$STUB/installed" 2>/dev/null && { printf 'install ok installed'; exit 0; }
echo "dpkg-query: no packages found matching $last" >&2; exit 1
`;
/**
 * Logs the call before -n is shifted off. The probe "true" ends with the chosen status; anything
 * else is exec'd, so an apt-get run through sudo leaves a line of its own as well.
 */
const SUDO = `#!/bin/sh
echo "sudo $*" >> "$STUB/calls"
[ "$1" = -n ] && shift
[ "$1" = true ] && exit "$STUB_SUDO_STATUS"
exec "$@"
`;

interface Machine {
  apt?: boolean;
  sudo?: 'password-less' | 'asks for a password';
  /** Programs already on PATH. */
  programs?: string[];
  /** Packages dpkg already lists. */
  packages?: string[];
}

/**
 * Builds one machine in a fresh folder and returns the function that runs ensure.js on it. An
 * empty setup means apt-get present, no sudo, and neither programs nor packages.
 */
function machine({ apt = true, sudo, programs = [], packages = [] }: Machine) {
  const stub = tempDir('ensure-');
  const bin = join(stub, 'bin');
  const write = (path: string, text: string) => {
    writeFileSync(path, text);
    chmodSync(path, 0o755);
  };
  spawnSync('mkdir', [bin]);
  // runApt starts apt-get through env, and the child's PATH is this folder alone, so without the
  // link no install could start.
  symlinkSync('/usr/bin/env', join(bin, 'env'));
  // Scripts that begin with "#!/usr/bin/env node" look node up on PATH, as the tsx that --start
  // launches does.
  symlinkSync(process.execPath, join(bin, 'node'));
  // Without apt there is no dpkg-query either, so dpkgInstalled returns null and the font packages
  // count as present.
  if (apt) {
    write(join(bin, 'apt-get'), APT_GET);
    write(join(bin, 'dpkg-query'), DPKG_QUERY);
  }
  if (sudo !== undefined) write(join(bin, 'sudo'), SUDO);
  for (const program of programs) write(join(bin, program), '#!/bin/sh\n');
  writeFileSync(join(stub, 'installed'), packages.map((name) => `${name}\n`).join(''));
  writeFileSync(join(stub, 'calls'), '');
  // The unprivileged runs write their calls and "install" as another user.
  for (const path of [stub, bin, join(stub, 'installed'), join(stub, 'calls')]) chmodSync(path, 0o777);

  // The environment is replaced, not extended, so a CHROMIUM_PATH set for the test process cannot
  // reach the script; the env argument comes last and can override the defaults.
  return (args: string[], as: 'root' | 'user' = 'root', env: Record<string, string> = {}) => {
    const run = spawnSync(process.execPath, [ensureScript, ...args], {
      encoding: 'utf8',
      env: { PATH: bin, STUB: stub, STUB_SUDO_STATUS: sudo === 'password-less' ? '0' : '1', ...env },
      ...(as === 'user' ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    const calls = readFileSync(join(stub, 'calls'), 'utf8').split('\n').filter((line) => line !== '');
    return { status: run.status, stderr: run.stderr, calls };
  };
}

/**
 * In the order of requirements('test'), because the install call is compared as one string.
 */
const TEST_PACKAGES = 'chromium fonts-noto-cjk xvfb xfonts-base openbox wmctrl xdotool openssl';
const TEST_PROGRAMS = ['chromium', 'Xvfb', 'openbox', 'wmctrl', 'xdotool', 'openssl'];
const aptCalls = (packages: string) => ['apt-get update -qq', `apt-get install -y -qq --no-install-recommends ${packages}`];

// These runs switch to an unprivileged user, which only root can do.
describe.runIf(process.getuid?.() === 0)('the set-up check', () => {
  it.each([
    { what: 'npm test on a bare machine, as root', machine: {}, args: ['--test'], packages: TEST_PACKAGES },
    { what: 'npm run bench with only Chromium missing', machine: { packages: ['fonts-noto-cjk'] }, args: [], packages: 'chromium' },
    {
      what: 'npm start with only the fonts missing',
      machine: { programs: ['chromium'] },
      args: ['--start', '--help'],
      packages: 'fonts-noto-cjk',
    },
  ])('$what: installs what is missing, says so and how long it took, and goes on', ({ machine: setup, args, packages }) => {
    // npm start goes on to the host, which here only prints its usage.
    const run = machine(setup)(args);
    // toEqual on the whole log also proves that update came before install and that root went
    // without sudo.
    expect(run.calls).toEqual(aptCalls(packages));
    expect(run.stderr).toContain(`needs ${packages.split(' ').join(', ')}: installing with apt-get`);
    expect(run.stderr).toMatch(new RegExp(`Installed ${packages.split(' ').join(', ')} in \\d+ s\\.`));
    expect(run.status).toBe(0);
  });

  it('installs through password-less sudo for a user who is not root', () => {
    const run = machine({ sudo: 'password-less' })(['--test'], 'user');
    const [update, install] = aptCalls(TEST_PACKAGES);
    // Each call logs twice, first from sudo with its env prefix and then from apt-get. With the
    // "sudo -n true" probe that makes five lines for update and install.
    const viaSudo = (call: string) => [`sudo -n env DEBIAN_FRONTEND=noninteractive ${call}`, call];
    expect(run.calls).toEqual(['sudo -n true', ...viaSudo(update), ...viaSudo(install)]);
    expect(run.status).toBe(0);
  });

  it.each([
    {
      who: 'a user whose sudo asks for a password',
      setup: { sudo: 'asks for a password' } as Machine,
      command: 'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk',
    },
    {
      who: 'a user without sudo',
      setup: {},
      command: "su -c 'apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk'",
    },
  ])('prints the one command to run and stops for $who', ({ setup, command }) => {
    const run = machine(setup)([], 'user');
    // The log may hold the "sudo -n true" probe, so just the apt-get calls must be absent.
    expect(run.calls.filter((call) => call.includes('apt-get'))).toEqual([]);
    expect(run.stderr).toBe(`npm run bench needs chromium, fonts-noto-cjk. Install them with:\n  ${command}\n`);
    expect(run.status).toBe(1);
  });

  it('names the packages and stops where there is no apt-get', () => {
    const run = machine({ apt: false })(['--test']);
    // The two font packages are missing from this list although nothing is installed: with no
    // dpkg-query to ask, they are not reported.
    expect(run.stderr).toContain('npm test needs what Debian calls chromium, xvfb, openbox, wmctrl, xdotool, openssl:');
    expect(run.status).toBe(1);
  });

  it('stops with apt-get’s own error and the command to try when the install fails', () => {
    const run = machine({})([], 'root', { STUB_APT_FAIL: '1' });
    expect(run.stderr).toContain('apt-get update failed:\nE: Unable to locate package chromium');
    expect(run.stderr).toContain('to try by hand:\n  apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk');
    expect(run.status).toBe(1);
  });

  it.each([
    { what: 'everything is there', args: ['--test'], env: {} as Record<string, string>, status: 0, stderr: '' },
    {
      what: 'CHROMIUM_PATH names no program',
      args: [],
      env: { CHROMIUM_PATH: '/nowhere/chromium' },
      status: 1,
      stderr: 'Chromium not found: CHROMIUM_PATH /nowhere/chromium is not an executable file\n',
    },
    {
      what: '--chromium names no program, and wins over CHROMIUM_PATH',
      args: ['--start', '--chromium=/nowhere/chrome'],
      env: { CHROMIUM_PATH: '/nowhere/chromium' },
      status: 1,
      stderr: 'Chromium not found: --chromium /nowhere/chrome is not an executable file\n',
    },
  ])('installs nothing when $what', ({ args, env, status, stderr }) => {
    // Chromium is on PATH here, so the two failing cases show that a wrong explicit path ends the
    // run instead of falling back to the search.
    const run = machine({ programs: TEST_PROGRAMS, packages: ['fonts-noto-cjk', 'xfonts-base'] })(args, 'root', env);
    expect(run.calls).toEqual([]);
    expect(run.stderr).toBe(stderr);
    expect(run.status).toBe(status);
  });
});
