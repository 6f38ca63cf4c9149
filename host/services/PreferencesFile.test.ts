/*
 * Exercises PreferencesFile on real temporary folders, checking both what its promises yield and
 * what is on disk afterwards. A second instance on the same folder stands for a restart, since it
 * shares no memory with the first and must read the file. The last suite goes further: it runs a
 * writer in a child process, kills it at random moments, and inspects the document left behind.
 * Its rounds share one folder, so each writer continues from whatever the killed one had stored.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PreferencesFile } from './PreferencesFile';
import { nodeScript } from '../../test/support/nodeScripts';
import { tempDir } from '../../test/support/tempDirs';

const dataDirOf = () => tempDir('norva-prefs-');
const fileIn = (dir: string) => join(dir, 'preferences.json');

describe('PreferencesFile', () => {
  it('starts empty in a data dir that does not exist yet, creating it', async () => {
    // Two levels are missing here, so the folder can only be made by a recursive mkdir.
    const dir = join(dataDirOf(), 'nested', 'brand');
    expect(await new PreferencesFile(dir).load()).toEqual({});
    expect(existsSync(dir)).toBe(true);
  });

  it('keeps entries across a restart and leaves no temp file behind', async () => {
    const dir = dataDirOf();
    const file = new PreferencesFile(dir);
    await file.load();
    await file.write('root', '{"a":1}');
    await file.write('other', 'x');
    expect(await new PreferencesFile(dir).load()).toEqual({ root: '{"a":1}', other: 'x' });
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  it('applies overlapping writes in the order they were issued', async () => {
    const dir = dataDirOf();
    const file = new PreferencesFile(dir);
    await file.load();
    const settled: number[] = [];
    // All twenty writes are issued before the first can finish, so the order rests on the queue
    // inside PreferencesFile alone. The last one issued, i = 19, must be the value on disk.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => file.write('k', String(i)).then(() => settled.push(i))),
    );
    expect(settled).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(JSON.parse(readFileSync(fileIn(dir), 'utf8'))).toEqual({ k: '19' });
  });

  it('does not drop stored entries when written before being loaded', async () => {
    const dir = dataDirOf();
    writeFileSync(fileIn(dir), '{"kept":"1"}');
    await new PreferencesFile(dir).write('added', '2');
    expect(JSON.parse(readFileSync(fileIn(dir), 'utf8'))).toEqual({ kept: '1', added: '2' });
  });

  // The last two parse as valid JSON and are caught by later checks: null by the object check, and
  // {"a":1} by the check of each entry's type. The write after the failed load must be refused
  // too, because no entries were kept and it has to read the same file again.
  it.each([
    { what: 'not JSON', text: '{"a":"1"' },
    { what: 'an array', text: '["a"]' },
    { what: 'null', text: 'null' },
    { what: 'a number entry', text: '{"a":1}' },
  ])('refuses a file that is $what and leaves it as it is', async ({ text }) => {
    const dir = dataDirOf();
    writeFileSync(fileIn(dir), text);
    const file = new PreferencesFile(dir);
    await expect(file.load()).rejects.toThrow(/preferences\.json is corrupt/);
    await expect(file.write('a', 'b')).rejects.toThrow(/preferences\.json is corrupt/);
    expect(readFileSync(fileIn(dir), 'utf8')).toBe(text);
  });

  it.each([
    { what: 'a file', path: (file: string) => file },
    { what: 'below a file', path: (file: string) => join(file, 'data') },
  ])('names the data folder when it is $what', async ({ path }) => {
    const file = join(dataDirOf(), 'occupied');
    writeFileSync(file, '');
    const dir = path(file);
    await expect(new PreferencesFile(dir).load()).rejects.toThrow(`The data folder ${dir} is not a writable folder`);
  });

  it('removes temp files of writers that are gone when opened, and no other file', async () => {
    const dir = dataDirOf();
    // spawnSync returns only after the child has ended, so this pid belongs to a process that is
    // gone. The parent's pid below is that of a live one, whose temp file must stay.
    const gone = spawnSync('true').pid;
    const kept = [`preferences.json.${process.ppid}.tmp`, 'preferences.json.tmp', `other.json.${gone}.tmp`];
    for (const name of [`preferences.json.${gone}.tmp`, ...kept]) writeFileSync(join(dir, name), '{"half":');
    writeFileSync(fileIn(dir), '{"a":"1"}');
    expect(await new PreferencesFile(dir).load()).toEqual({ a: '1' });
    expect(readdirSync(dir).sort()).toEqual(['preferences.json', ...kept].sort());
  });

  it('refuses values that are not strings', async () => {
    // The cast gets past the type checker to reach the check made at run time.
    const file = new PreferencesFile(dataDirOf());
    await expect(file.write('k', 1 as unknown as string)).rejects.toThrow(TypeError);
  });
});

describe('PreferencesFile after a crash', () => {
  // The writer adds one entry per write, so every complete document holds k0..kN without a gap.
  const writer = `
    import { PreferencesFile } from ${JSON.stringify(fileURLToPath(new URL('./PreferencesFile.ts', import.meta.url)))};
    const file = new PreferencesFile(process.argv[2]);
    let next = Object.keys(await file.load()).length;
    for (;;) {
      await file.write('k' + next, String(next).padEnd(400 + next, '.'));
      if (next % 10 === 0) process.stdout.write('written ' + next + '\\n');
      next++;
    }
  `;

  it('always holds a whole document, old or new, however the writer is killed', async () => {
    const dir = dataDirOf();
    const script = nodeScript('writer', writer);
    let entries = 0;
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = once(child, 'exit');
      const failed = exited.then(([code]) => Promise.reject(new Error(`the writer stopped by itself (${code})`)));
      // The kill below makes this promise reject as well, after the race is already won; without a
      // handler that would count as an unhandled rejection and fail the run.
      failed.catch(() => {});
      // The first output follows a finished write, so at least one entry is new in this round
      // before the kill. That is what lets the count below be required to grow.
      await Promise.race([once(child.stdout, 'data'), failed]);
      // A random delay of up to 100 ms makes the kill land at different steps of a write from
      // round to round.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 100));
      child.kill('SIGKILL');
      await exited;

      const document = JSON.parse(readFileSync(fileIn(dir), 'utf8')) as Record<string, string>;
      const keys = Object.keys(document);
      expect(keys).toEqual(keys.map((_, i) => `k${i}`));
      // Each value's length depends on its index: entry 3 is "3" padded with dots to 403
      // characters. A cut or mixed-up value therefore cannot match.
      for (const [i, key] of keys.entries()) expect(document[key]).toBe(String(i).padEnd(400 + i, '.'));
      expect(keys.length).toBeGreaterThan(entries);
      entries = keys.length;
    }
  });
});
