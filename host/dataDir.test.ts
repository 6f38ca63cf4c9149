/*
 * Tests where the data folder lies and how it is created. The path cases pass in the environment
 * and home folder, so the machine's own do not matter; the creation case makes a real folder under
 * the temp directory.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataDirLayout, defaultDataDir, prepareDataDir } from './dataDir';

describe('defaultDataDir', () => {
  it.each([
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/data' }, '/data/norva-app-shell/mirando'],
    ['~/.local/share without it', {}, '/home/u/.local/share/norva-app-shell/mirando'],
    ['~/.local/share for a relative XDG_DATA_HOME', { XDG_DATA_HOME: 'data' }, '/home/u/.local/share/norva-app-shell/mirando'],
  ])('uses %s', (_case, env, expected) => {
    expect(defaultDataDir('mirando', env, '/home/u')).toBe(expected);
  });

  // On POSIX `a\b` is a single file name that `basename` returns unchanged, so only the separate
  // backslash check refuses it.
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b'])('refuses the brand key %j as a folder name', (brandKey) => {
    expect(() => defaultDataDir(brandKey, {}, '/home/u')).toThrow('cannot name a data folder');
  });
});

describe('prepareDataDir', () => {
  it('creates the folder, private to the user, and lays out its files', async () => {
    // Neither `a` nor `b` exists yet, so creation must be recursive.
    const root = join(mkdtempSync(join(tmpdir(), 'data-dir-')), 'a', 'b');
    const layout = await prepareDataDir(root);
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(layout).toEqual(dataDirLayout(root));
    expect(layout).toMatchObject({
      preferences: join(root, 'preferences.json'),
      webProfile: join(root, 'web-profile'),
      devLog: join(root, 'dev-log.jsonl'),
      launches: join(root, 'launches.jsonl'),
    });
  });
});
