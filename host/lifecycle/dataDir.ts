import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { isRunning, startTimeOf } from './runningProcess';

/** The app's own name: its data folder's, and the class of its window, by which a desktop knows it. */
export const APP_NAME = 'norva-app-shell';

/** Where the app keeps what it persists; the host's services create the files. */
export interface DataDirLayout {
  root: string;
  preferences: string;
  /** The web engine's browser profile: cookies, storage and cache shared by every web view. */
  webProfile: string;
  devLog: string;
  launches: string;
  /** Names the process that has the folder in use. */
  lock: string;
}

export function dataDirLayout(root: string): DataDirLayout {
  const dir = resolve(root);
  return {
    root: dir,
    preferences: join(dir, 'preferences.json'),
    webProfile: join(dir, 'web-profile'),
    devLog: join(dir, 'dev-log.jsonl'),
    launches: join(dir, 'launches.jsonl'),
    lock: join(dir, 'in-use.lock'),
  };
}

/** `$XDG_DATA_HOME/norva-app-shell/<brandKey>`, with the XDG default `~/.local/share`. */
export function defaultDataDir(brandKey: string, env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  // The brand key becomes one folder name; anything that would walk elsewhere is refused.
  if (brandKey === '' || brandKey === '.' || brandKey === '..' || basename(brandKey) !== brandKey || brandKey.includes('\\')) {
    throw new Error(`brand key ${JSON.stringify(brandKey)} cannot name a data folder`);
  }
  const xdg = env.XDG_DATA_HOME;
  // XDG base directories: a relative value is invalid and ignored.
  const dataHome = xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(dataHome, APP_NAME, brandKey);
}

/**
 * Creates the folder (private to the user: it holds the preferences and the browser profile).
 * A folder that cannot be made is not fatal here: the app's start-up meets it when it opens
 * its preferences, and fails there with its own message and before any screen.
 */
export async function prepareDataDir(root: string): Promise<DataDirLayout> {
  const layout = dataDirLayout(root);
  await mkdir(layout.root, { recursive: true, mode: 0o700 }).catch(() => {});
  return layout;
}

export class DataDirInUseError extends Error {
  constructor(root: string, pid: number) {
    super(`The data folder ${root} is in use by process ${pid}`);
    this.name = 'DataDirInUseError';
  }
}

interface LockHolder {
  pid: number;
  /** Tells the holder from a later process that got the same id. */
  startTime: string | null;
}

/**
 * Takes the data folder for this process, so that a second shell cannot share its preferences
 * and browser profile; throws DataDirInUseError while another live process holds it. A lock
 * whose process is gone is taken over. Returns the release.
 *
 * A folder the lock cannot be written in is left to the preferences, which fail start-up
 * with their own message.
 */
export function lockDataDir(layout: DataDirLayout): () => void {
  const own: LockHolder = { pid: process.pid, startTime: startTimeOf(process.pid) };
  // Written whole under a private name, then linked into place: linking fails if the lock
  // exists, and a reader never sees a half-written one.
  const draft = `${layout.lock}.${process.pid}.tmp`;
  try {
    writeFileSync(draft, JSON.stringify(own), { mode: 0o600 });
  } catch {
    return () => {};
  }
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, layout.lock);
        return () => {
          if (holderOf(layout.lock)?.pid === own.pid) rmSync(layout.lock, { force: true });
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return () => {};
      }
      checkDataDirFree(layout);
      // Left by a process that is gone (or not a lock at all): nobody holds the folder.
      rmSync(layout.lock, { force: true });
    }
    throw new Error(`The data folder ${layout.root} is being taken by another process`);
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * Throws DataDirInUseError while a live process holds the folder. For a caller that has more to
 * start than the app (the start command's demo service) and should fail on the folder first.
 */
export function checkDataDirFree(layout: DataDirLayout): void {
  const holder = holderOf(layout.lock);
  if (holder !== null && holdsIt(holder)) throw new DataDirInUseError(layout.root, holder.pid);
}

function holderOf(lock: string): LockHolder | null {
  try {
    const { pid, startTime } = JSON.parse(readFileSync(lock, 'utf8')) as Partial<LockHolder>;
    if (!Number.isSafeInteger(pid) || (pid as number) <= 0) return null;
    return { pid: pid as number, startTime: typeof startTime === 'string' ? startTime : null };
  } catch {
    return null;
  }
}

function holdsIt(holder: LockHolder): boolean {
  if (!isRunning(holder.pid)) return false;
  const now = startTimeOf(holder.pid);
  return holder.startTime === null || now === null || now === holder.startTime;
}
