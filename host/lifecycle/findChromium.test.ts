/*
 * Runs findChromium against real files with real permission bits, laid out in a temporary folder
 * while the module loads. Each case passes its own env, so the PATH and CHROMIUM_PATH of the
 * machine running the tests play no part. The cases only read the shared files and may run in any
 * order.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, ChromiumNotFoundError, findChromium } from './findChromium';
import { tempDir } from '../../test/support/tempDirs';

// Two PATH folders: bin1 holds a chromium-browser and a non-executable chromium, bin2 a google-chrome.
const root = tempDir('find-chromium-');
const bin1 = join(root, 'bin1');
const bin2 = join(root, 'bin2');
mkdirSync(bin1);
mkdirSync(bin2);
/**
 * The mode is set by chmod after writing, so the process's umask cannot take bits away from it.
 */
const put = (path: string, mode: number) => {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
};
/**
 * Bears the first name tried but has no execute bit, so a search of PATH has to pass over it and
 * go on to chromium-browser.
 */
const notExecutable = put(join(bin1, 'chromium'), 0o644);
const browser = put(join(bin1, 'chromium-browser'), 0o755);
const chrome = put(join(bin2, 'google-chrome'), 0o755);
const own = put(join(root, 'my-chromium'), 0o755);
const PATH = `${bin1}:${bin2}`;

describe('findChromium', () => {
  it.each([
    ['the --chromium path first', { chromium: own }, { PATH, CHROMIUM_PATH: chrome }, own],
    ['a --chromium name looked up on PATH', { chromium: 'google-chrome' }, { PATH }, chrome],
    ['CHROMIUM_PATH without the flag', {}, { PATH, CHROMIUM_PATH: own }, own],
    ['PATH, skipping a file that cannot be run', {}, { PATH }, browser],
    ['PATH in order of the names', {}, { PATH: `${bin2}:${bin1}` }, browser],
    ['an empty CHROMIUM_PATH as unset', {}, { PATH: bin2, CHROMIUM_PATH: '' }, chrome],
  ])('takes %s', (_case, options, env, expected) => {
    // With bin2 before bin1 the result is still chromium-browser: each name is looked up in every
    // folder before the next name is tried, so google-chrome is not reached.
    expect(findChromium({ ...options, env })).toBe(expected);
  });

  it.each([
    ['a --chromium path that is no executable', { chromium: notExecutable }, { PATH }, `--chromium ${notExecutable}`],
    ['a --chromium folder', { chromium: bin1 }, { PATH }, `--chromium ${bin1}`],
    ['a CHROMIUM_PATH that does not exist', {}, { PATH, CHROMIUM_PATH: join(root, 'gone') }, 'CHROMIUM_PATH'],
  ])('refuses %s instead of picking another browser', (_case, options, env, named) => {
    // A folder can pass the execute-permission check, so bin1 is refused only because it is not a
    // regular file.
    expect(() => findChromium({ ...options, env })).toThrow(named);
  });

  it('names the flag, the variable and the Debian package when there is none', () => {
    // The root folder holds my-chromium and two subfolders; the search does not descend, so none
    // of the usual names is found.
    const find = () => findChromium({ env: { PATH: root } });
    expect(find).toThrow(ChromiumNotFoundError);
    expect(find).toThrow(CHROMIUM_MISSING);
    expect(CHROMIUM_MISSING).toMatch(/--chromium.*CHROMIUM_PATH/);
    expect(CHROMIUM_MISSING).toContain('apt-get install chromium');
  });
});
