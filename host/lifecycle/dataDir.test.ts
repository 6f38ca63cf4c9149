import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDirInUseError, dataDirLayout, defaultDataDir, lockDataDir, prepareDataDir } from './dataDir';
import { startTimeOf } from './runningProcess';

describe('defaultDataDir', () => {
  it.each([
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/data' }, '/data/norva-app-shell/mirando'],
    ['~/.local/share without it', {}, '/home/u/.local/share/norva-app-shell/mirando'],
    ['~/.local/share for a relative XDG_DATA_HOME', { XDG_DATA_HOME: 'data' }, '/home/u/.local/share/norva-app-shell/mirando'],
  ])('uses %s', (_case, env, expected) => {
    expect(defaultDataDir('mirando', env, '/home/u')).toBe(expected);
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b'])('refuses the brand key %j as a folder name', (brandKey) => {
    expect(() => defaultDataDir(brandKey, {}, '/home/u')).toThrow('cannot name a data folder');
  });
});

describe('prepareDataDir', () => {
  it('creates the folder, private to the user, and lays out its files', async () => {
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

describe('lockDataDir', () => {
  const folder = () => dataDirLayout(mkdtempSync(join(tmpdir(), 'data-lock-')));

  it('refuses a second holder while the first holds the folder, naming both', () => {
    const layout = folder();
    const release = lockDataDir(layout);
    const second = () => lockDataDir(layout);
    expect(second).toThrow(DataDirInUseError);
    expect(second).toThrow(`The data folder ${layout.root} is in use by process ${process.pid}`);
    release();
    expect(readdirSync(layout.root)).toEqual([]);
    lockDataDir(layout)();
  });

  it.each([
    ['a process that is gone', () => ({ pid: spawnSync('true').pid })],
    ['a live process that only shares the id', () => ({ pid: process.ppid, startTime: '1' })],
    ['a file that is not a lock', () => 'not json'],
  ])('takes over a lock left by %s', (_case, holder) => {
    const layout = folder();
    const left = holder();
    writeFileSync(layout.lock, typeof left === 'string' ? left : JSON.stringify(left));
    const release = lockDataDir(layout);
    expect(() => lockDataDir(layout)).toThrow(`in use by process ${process.pid}`);
    release();
    expect(existsSync(layout.lock)).toBe(false);
  });

  it('holds against a live process of the same start time', () => {
    const layout = folder();
    writeFileSync(layout.lock, JSON.stringify({ pid: process.ppid, startTime: startTimeOf(process.ppid) }));
    expect(() => lockDataDir(layout)).toThrow(`in use by process ${process.ppid}`);
  });
});
