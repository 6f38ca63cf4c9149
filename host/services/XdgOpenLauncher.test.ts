/*
 * Tests XdgOpenLauncher against a small shell script put in place of xdg-open, found through a
 * search path that holds nothing else. The script records its arguments in a file, so a test can
 * tell what was handed over and whether the program ran at all. Each case compares the returned
 * answer with that file and with the launch log; the scheme table also checks the refusal
 * messages, both with and without launching.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { XdgOpenLauncher, type LaunchRecord } from './XdgOpenLauncher';
import { tempDir } from '../../test/support/tempDirs';


/** A stand-in xdg-open that writes each of its arguments on a line of its own and exits with the given code. */
function fakeOpener(exitCode = 0): { path: string; argv: () => string[] | null } {
  const bin = tempDir('norva-bin-');
  const out = join(bin, 'argv');
  // The argument count goes first, then the arguments. The count exposes an argument that itself
  // holds a line break: it would be read back as two lines while the count says one.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${out}'\nexit ${exitCode}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    path: bin,
    argv: () => {
      // No file means the script never ran, which differs from a run without arguments, where the
      // list is empty.
      if (!existsSync(out)) return null;
      // The output ends in a line break, so the split leaves an empty last item, which slice
      // drops.
      const [count, ...args] = readFileSync(out, 'utf8').split('\n').slice(0, -1);
      expect(args).toHaveLength(Number(count));
      return args;
    },
  };
}

function launcherWith(launch: boolean, searchPath: string) {
  const dataDir = tempDir('norva-launch-');
  const recorded: LaunchRecord[] = [];
  const refusals: string[] = [];
  const launcher = new XdgOpenLauncher({ dataDir, recorded, launch, searchPath, refused: (message) => refusals.push(message) });
  const logged = () =>
    readFileSync(join(dataDir, 'launches.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LaunchRecord);
  return { launcher, recorded, logged, refusals };
}

describe('XdgOpenLauncher with xdg-open', () => {
  it('hands the URL over as one argument, never through a shell, and logs the request', async () => {
    const opener = fakeOpener();
    const { launcher, recorded, logged } = launcherWith(true, opener.path);
    // A shell would end the command at the semicolon and expand the quoted variable and both
    // substitutions; arriving unchanged as a single argument shows that none took part.
    const url = 'http://127.0.0.1:9/a?b=1;rm -rf "$HOME" `id` $(id)';
    expect(await launcher.open(url, 'external')).toBe(true);
    expect(opener.argv()).toEqual([url]);
    expect(logged()).toEqual([{ time: expect.any(Number), url, mode: 'external', opened: true }]);
    expect(recorded).toEqual(logged());
  });

  it.each([
    { what: 'xdg-open fails', exitCode: 3, url: 'http://127.0.0.1:9/' },
  ])('reports not opened when $what', async ({ exitCode, url }) => {
    const opener = fakeOpener(exitCode);
    const { launcher, logged } = launcherWith(true, opener.path);
    expect(await launcher.open(url, 'default')).toBe(false);
    expect(opener.argv()).toEqual([url]);
    expect(logged()).toMatchObject([{ url, mode: 'default', opened: false }]);
  });

  it('reports not opened when there is no xdg-open on the PATH', async () => {
    const { launcher, logged } = launcherWith(true, tempDir('norva-empty-bin-'));
    expect(await launcher.open('http://127.0.0.1:9/', 'default')).toBe(false);
    expect(logged()).toMatchObject([{ opened: false }]);
  });
});

// Only what a phone hands to another app leaves the shell; the rest never reaches xdg-open.
describe.each([
  { mode: 'with xdg-open', launch: true },
  { mode: 'without launching', launch: false },
])('XdgOpenLauncher $mode', ({ launch }) => {
  // The refused URLs fail in two ways. Some parse but have a scheme outside the permitted set, as
  // x:--help has x:, while -v, the plain words and the unclosed bracket do not parse at all.
  it.each([
    ['http://127.0.0.1:9/page', true],
    ['https://127.0.0.1:9/page', true],
    ['tel:400-000-0000', true],
    ['mailto:someone@127.0.0.1', true],
    ['sms:400-000-0000?body=hi', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['x:--help', false],
    ['ftp://127.0.0.1/file', false],
    ['intent://scan#Intent;scheme=x;end', false],
    ['data:text/html,<p>x', false],
    ['-v', false],
    ['not a url', false],
    ['http://[::1', false],
  ])('answers %s with %s', async (url, opened) => {
    const opener = fakeOpener();
    const { launcher, logged, refusals } = launcherWith(launch, opener.path);
    expect(await launcher.open(url, 'default')).toBe(opened);
    // Without launching, a permitted URL still counts as opened although the script never runs, so
    // null is expected there as well as for each refusal.
    expect(opener.argv()).toEqual(launch && opened ? [url] : null);
    expect(logged()).toMatchObject([{ url, opened }]);
    expect(refusals).toEqual(opened ? [] : [expect.stringMatching(/^Not opened: /)]);
  });
});
