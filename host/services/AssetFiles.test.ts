/*
 * Checks asset reading and env parsing against real files in temporary folders. The assets folder
 * is built once and shared, since the tests only read it; the parsing cases each write their own
 * `.env`. The env tests go through a real AssetFiles, so its errors are seen to pass through
 * unchanged.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { EmptyFileError, FileNotFoundError } from '../../src/platform/contract/errors';
import { AssetFiles } from './AssetFiles';
import { EnvFile } from './EnvFile';
import { tempDir } from '../../test/support/tempDirs';

let assets: AssetFiles;

beforeAll(() => {
  const base = tempDir('norva-assets-');
  // A secret beside the assets folder, reachable only by escaping it.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  const dir = join(base, 'assets');
  mkdirSync(join(dir, 'landing'), { recursive: true });
  writeFileSync(join(dir, '.env'), '# brand\nAPP_NAME=朗峰资本\nQUOTED="a b"\n');
  writeFileSync(join(dir, 'landing', 'note.txt'), 'hello');
  writeFileSync(join(dir, 'empty.env'), '');
  // A plain name that merely begins with two dots: only ".." itself or ".." followed by a
  // separator counts as leaving the folder.
  writeFileSync(join(dir, '..notes'), 'dots');
  assets = new AssetFiles(dir);
});

describe('AssetFiles', () => {
  it.each([
    ['landing/note.txt', 'hello'],
    ['./landing/../landing/note.txt', 'hello'],
    ['..notes', 'dots'],
  ])('reads %s', async (name, text) => {
    expect(await assets.loadString(name)).toBe(text);
  });

  // A folder and a missing file give the same message. "landing/../../secret.txt" resolves to the
  // file beside the folder, "../secret.txt" relative to the root, so it is refused before any
  // read, although that file exists.
  it.each([
    { name: 'missing.txt', error: FileNotFoundError, message: 'The asset "missing.txt" does not exist' },
    { name: 'landing', error: FileNotFoundError, message: 'The asset "landing" does not exist' },
    { name: 'empty.env', error: EmptyFileError, message: 'The asset "empty.env" is empty' },
    { name: '../secret.txt', error: FileNotFoundError, message: 'is not inside the assets folder' },
    { name: 'landing/../../secret.txt', error: FileNotFoundError, message: 'is not inside the assets folder' },
    { name: '/etc/hostname', error: FileNotFoundError, message: 'is not inside the assets folder' },
    { name: '', error: FileNotFoundError, message: 'is not inside the assets folder' },
  ])('refuses "$name" with $error.name', async ({ name, error, message }) => {
    // One read serves both assertions, on the class and on the message.
    const failure = assets.loadString(name);
    await expect(failure).rejects.toBeInstanceOf(error);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('EnvFile', () => {
  it('parses KEY=VALUE lines of the asset', async () => {
    expect(await new EnvFile(assets).load('.env')).toEqual({ APP_NAME: '朗峰资本', QUOTED: 'a b' });
  });

  // In the later-definition case A ends quoted, so its earlier plain "1#x" is forgotten and "2"
  // stands. B ends plain: dotenv yields "2", which equals "2#y" cut at the "#", so the whole "2#y"
  // is put back. In the last case "I=a#b" looks like an assignment but lies within K's quotes;
  // dotenv reports no key I, so none is added.
  it.each([
    { case: 'a "#" in a plain value', text: 'APP_NAME=A#B\n', entries: { APP_NAME: 'A#B' } },
    { case: 'a URL with a fragment', text: 'export URL=http://h/p#top\n', entries: { URL: 'http://h/p#top' } },
    { case: 'a plain value with " #" in it', text: 'A=x # y \r\nB=2', entries: { A: 'x # y', B: '2' } },
    { case: 'comment lines and quoted values', text: '# A=no\nQ="a#b" # note\nS=\'c#d\'\nE=\n', entries: { Q: 'a#b', S: 'c#d', E: '' } },
    { case: 'a later definition', text: 'A=1#x\nA="2"\nB="1"\nB=2#y\n', entries: { A: '2', B: '2#y' } },
    { case: 'a value over several lines', text: 'K="line\nI=a#b\nend"\nN=1', entries: { K: 'line\nI=a#b\nend', N: '1' } },
  ])('reads $case', async ({ text, entries }) => {
    const dir = tempDir('norva-env-');
    writeFileSync(join(dir, '.env'), text);
    expect(await new EnvFile(new AssetFiles(dir)).load('.env')).toEqual(entries);
  });

  it.each([
    ['missing.env', FileNotFoundError],
    ['empty.env', EmptyFileError],
  ])('fails for %s like the asset read', async (name, error) => {
    await expect(new EnvFile(assets).load(name)).rejects.toBeInstanceOf(error);
  });
});
