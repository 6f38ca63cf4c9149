/*
 * Exercises the data folder's naming, creation and lock against real folders under one temporary
 * directory. The lock is tested first inside this process, where a second attempt is told this
 * process's own id, and then between child processes that call lockDataDir from a small script.
 * Those children take one JSON line per request and give one JSON line back, so a test has to read
 * each answer before it can match the next one to its request.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { nodeScript } from '../../test/support/nodeScripts';
import { tempDir } from '../../test/support/tempDirs';
import { checkDataDirFree, DataDirInUseError, dataDirLayout, defaultDataDir, lockDataDir, prepareDataDir } from './dataDir';

const scratch = tempDir('norva-data-dir-');
const folder = () => dataDirLayout(mkdtempSync(join(scratch, 'data-')));

describe('defaultDataDir', () => {
  it.each([
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/data' }, '/data/norva-app-shell/mirando'],
    ['~/.local/share without it', {}, '/home/u/.local/share/norva-app-shell/mirando'],
    ['~/.local/share for a relative XDG_DATA_HOME', { XDG_DATA_HOME: 'data' }, '/home/u/.local/share/norva-app-shell/mirando'],
  ])('uses %s', (_case, env, expected) => {
    expect(defaultDataDir('mirando', env, '/home/u')).toBe(expected);
  });

  // The empty string and the two dot names equal their own basename, and so does a\b on a POSIX
  // system, so a comparison with basename alone would let these four through.
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b'])('refuses the brand key %j as a folder name', (brandKey) => {
    expect(() => defaultDataDir(brandKey, {}, '/home/u')).toThrow('cannot name a data folder');
  });
});

describe('prepareDataDir', () => {
  it('creates the folder, private to the user, and lays out its files', async () => {
    const root = join(folder().root, 'a', 'b');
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
  it('refuses a second holder while the first holds the folder, naming it, and leaves nothing behind', async () => {
    const layout = folder();
    const release = await lockDataDir(layout);
    const inUse = `The data folder ${layout.root} is in use by process ${process.pid}`;
    // The lock belongs to one bind, not to the process: a second attempt by the holder itself is
    // refused too, and the id it is told is its own.
    await expect(lockDataDir(layout)).rejects.toThrow(new DataDirInUseError(layout.root, process.pid));
    await expect(lockDataDir(dataDirLayout(join(layout.root, '.')))).rejects.toThrow(inUse);
    await expect(checkDataDirFree(layout)).rejects.toThrow(inUse);
    release();
    expect(readdirSync(layout.root)).toEqual([]);
    // The release gives nothing to await, so the name has to be free again by the very next call.
    await checkDataDirFree(layout);
    (await lockDataDir(layout))();
  });

  it('leaves a folder that does not exist to the preferences', async () => {
    // With no real path there is no name to bind, so both calls pass and the release does nothing.
    const missing = dataDirLayout(join(folder().root, 'missing'));
    await checkDataDirFree(missing);
    (await lockDataDir(missing))();
  });
});

type Starter = ChildProcessByStdio<Writable, Readable, null>;

/** A shell's start-up in a process of its own: takes the folder named on stdin and holds it until told to release it. */
const starterScript = `
import { createInterface } from 'node:readline';
import { dataDirLayout, lockDataDir } from ${JSON.stringify(new URL('./dataDir.ts', import.meta.url).pathname)};
let release = () => {};
const say = (answer) => process.stdout.write(JSON.stringify(answer) + '\\n');
say({ ready: true });
for await (const line of createInterface({ input: process.stdin })) {
  const { take } = JSON.parse(line);
  if (take === undefined) {
    release();
    say({ released: true });
    continue;
  }
  try {
    release = await lockDataDir(dataDirLayout(take));
    say({ won: true });
  } catch (error) {
    say({ won: false, message: error.message });
  }
}
`;

describe('lockDataDir across processes', () => {
  const script = nodeScript('starter', starterScript);
  const starters: Starter[] = [];
  afterAll(() => starters.forEach((starter) => starter.kill('SIGKILL')));

  function startStarter(): { child: Starter; next: () => Promise<Record<string, unknown>> } {
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
    starters.push(child);
    // One iterator serves the child for its whole life, so each next() takes the following line,
    // in the order written.
    const answers = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    return { child, next: async () => JSON.parse((await answers.next()).value as string) };
  }
  const started = async (count: number) => {
    const all = Array.from({ length: count }, startStarter);
    // Reading the ready line shows that the script's imports are done, and leaves the next line to
    // be the answer to a take.
    for (const starter of all) expect(await starter.next()).toEqual({ ready: true });
    return all;
  };

  const ROUNDS = 50;
  const RACERS = 4;

  // The holder is killed outright, as a crash or SIGKILL ends a shell: whatever it left must not
  // let two of the next starters in.
  it.each([
    { left: 'no lock', killedHolder: false },
    { left: 'the lock of a killed shell', killedHolder: true },
  ])(`lets exactly one of ${RACERS} starters released at once take a folder with $left, ${ROUNDS} rounds`, async ({ killedHolder }) => {
    const racers = await started(RACERS);
    const holders = killedHolder ? await started(ROUNDS) : [];
    for (let round = 0; round < ROUNDS; round++) {
      const { root } = folder();
      const take = `${JSON.stringify({ take: root })}\n`;
      if (killedHolder) {
        const holder = holders[round];
        holder.child.stdin.write(take);
        expect(await holder.next()).toEqual({ won: true });
        holder.child.kill('SIGKILL');
        // The kernel frees the name only when the process has ended. Without this wait a racer
        // could still reach the dying holder and be refused with its id, and the round might have
        // no winner.
        await once(holder.child, 'exit');
      }
      // The racers are already running and waiting on stdin, so their attempts lie only a few pipe
      // writes apart, not a Node start-up apart.
      for (const racer of racers) racer.child.stdin.write(take);
      const answers = await Promise.all(racers.map((racer) => racer.next()));
      const winners = racers.filter((_racer, index) => answers[index].won);
      expect(winners, `round ${round}`).toHaveLength(1);
      const inUse = `The data folder ${root} is in use by process ${winners[0].child.pid}`;
      // The winner still holds the folder here, so every loser must have been told the winner's
      // id, even one that first found the name bound but nobody listening and had to retry.
      expect(answers.filter((answer) => !answer.won)).toEqual(Array(RACERS - 1).fill({ won: false, message: inUse }));
      // A line without take makes the script release. Its answer is read at once, or it would be
      // mistaken for the winner's answer in the next round.
      winners[0].child.stdin.write('{}\n');
      expect(await winners[0].next()).toEqual({ released: true });
    }
  });
});
