import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { XdgOpenLauncher, type LaunchRecord } from './XdgOpenLauncher';

const tempDirOf = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/** A stand-in xdg-open that writes each of its arguments on a line of its own and exits with the given code. */
function fakeOpener(exitCode = 0): { path: string; argv: () => string[] | null } {
  const bin = tempDirOf('norva-bin-');
  const out = join(bin, 'argv');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${out}'\nexit ${exitCode}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    path: bin,
    argv: () => {
      if (!existsSync(out)) return null;
      const [count, ...args] = readFileSync(out, 'utf8').split('\n').slice(0, -1);
      expect(args).toHaveLength(Number(count));
      return args;
    },
  };
}

function launcherWith(launch: boolean, searchPath: string) {
  const dataDir = tempDirOf('norva-launch-');
  const recorded: LaunchRecord[] = [];
  const launcher = new XdgOpenLauncher({ dataDir, recorded, launch, searchPath });
  const logged = () =>
    readFileSync(join(dataDir, 'launches.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LaunchRecord);
  return { launcher, recorded, logged };
}

describe('XdgOpenLauncher with xdg-open', () => {
  it('hands the URL over as one argument, never through a shell, and logs the request', async () => {
    const opener = fakeOpener();
    const { launcher, recorded, logged } = launcherWith(true, opener.path);
    const url = 'http://127.0.0.1:9/a?b=1;rm -rf "$HOME" `id` $(id)';
    expect(await launcher.open(url, 'external')).toBe(true);
    expect(opener.argv()).toEqual([url]);
    expect(logged()).toEqual([{ time: expect.any(Number), url, mode: 'external', opened: true }]);
    expect(recorded).toEqual(logged());
  });

  it.each([
    { what: 'xdg-open fails', exitCode: 3, url: 'http://127.0.0.1:9/', started: true },
    { what: 'the URL has no scheme', exitCode: 0, url: '-v', started: false },
    { what: 'the URL does not parse', exitCode: 0, url: 'http://[::1', started: false },
  ])('reports not opened when $what', async ({ exitCode, url, started }) => {
    const opener = fakeOpener(exitCode);
    const { launcher, logged } = launcherWith(true, opener.path);
    expect(await launcher.open(url, 'default')).toBe(false);
    expect(opener.argv() !== null).toBe(started);
    expect(logged()).toMatchObject([{ url, mode: 'default', opened: false }]);
  });

  it('reports not opened when there is no xdg-open on the PATH', async () => {
    const { launcher, logged } = launcherWith(true, tempDirOf('norva-empty-bin-'));
    expect(await launcher.open('http://127.0.0.1:9/', 'default')).toBe(false);
    expect(logged()).toMatchObject([{ opened: false }]);
  });
});

describe('XdgOpenLauncher without launching', () => {
  it.each([
    ['http://127.0.0.1:9/page', true],
    ['https://127.0.0.1:9/page', true],
    ['tel:400-000-0000', true],
    ['mailto:someone@127.0.0.1', true],
    ['ftp://127.0.0.1/file', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('answers %s with %s and starts nothing', async (url, opened) => {
    const opener = fakeOpener();
    const { launcher, logged } = launcherWith(false, opener.path);
    expect(await launcher.open(url, 'default')).toBe(opened);
    expect(opener.argv()).toBeNull();
    expect(logged()).toMatchObject([{ url, opened }]);
  });
});
