import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { homedir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { basename, isAbsolute, join, resolve } from 'node:path';

/** The app's own name: its data folder's, and the class of its window, by which a desktop knows it. */
export const APP_NAME = 'norva-app-shell';

/** Where the app keeps what it persists; the host's services create the files. */
export interface DataDirLayout {
  root: string;
  preferences: string;
  /** The web engine's browser profile: cookies, storage and cache shared by every web view. */
  webProfile: string;
  devLog: string;
  /** The developer log's previous part, once the log has grown past its size. */
  devLogRotated: string;
  launches: string;
}

export function dataDirLayout(root: string): DataDirLayout {
  const dir = resolve(root);
  return {
    root: dir,
    preferences: join(dir, 'preferences.json'),
    webProfile: join(dir, 'web-profile'),
    devLog: join(dir, 'dev-log.jsonl'),
    devLogRotated: join(dir, 'dev-log.1.jsonl'),
    launches: join(dir, 'launches.jsonl'),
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
  /** `pid` is null when the holder did not say who it is in time. */
  constructor(root: string, pid: number | null) {
    super(`The data folder ${root} is in use by ${pid === null ? 'another process' : `process ${pid}`}`);
    this.name = 'DataDirInUseError';
  }
}

/** How long a holder that is asked who it is may take to answer. */
const HOLDER_ANSWER_MS = 5000;

/**
 * Takes the data folder for this process, so that a second shell cannot share its preferences
 * and browser profile; rejects with DataDirInUseError while another process holds it. Resolves
 * to the release.
 *
 * The lock is a Unix socket in the abstract namespace, named after the folder's real path. The
 * kernel binds the name to one process at a time and frees it when that process ends, however it
 * ends, so there is never a stale lock to judge or take over. Whoever connects is told the
 * holder's process id.
 *
 * A folder that does not exist is left to the preferences, which fail start-up with their own
 * message.
 */
export async function lockDataDir(layout: DataDirLayout): Promise<() => void> {
  const name = lockNameOf(layout.root);
  if (name === null) return () => {};
  // A refused bind and no answer: the holder has bound the name but is not listening yet, or it
  // has just ended. Either clears within moments.
  const deadline = Date.now() + HOLDER_ANSWER_MS;
  do {
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.end(String(process.pid));
    });
    if (await bound(server, name)) {
      // The lock alone does not keep the process alive.
      server.unref();
      return () => void server.close();
    }
    const holder = await holderOf(name);
    if (holder !== 'gone') throw new DataDirInUseError(layout.root, holder);
    await sleep(10);
  } while (Date.now() < deadline);
  throw new DataDirInUseError(layout.root, null);
}

/**
 * Rejects with DataDirInUseError while a process holds the folder. For a caller that has more to
 * start than the app (the start command's demo service) and should fail on the folder first.
 */
export async function checkDataDirFree(layout: DataDirLayout): Promise<void> {
  const name = lockNameOf(layout.root);
  const holder = name === null ? 'gone' : await holderOf(name);
  if (holder !== 'gone') throw new DataDirInUseError(layout.root, holder);
}

/** Null for a folder that does not exist: nobody can hold it. */
function lockNameOf(root: string): string | null {
  let real: string;
  try {
    real = realpathSync(root);
  } catch {
    return null;
  }
  return `\0${APP_NAME}/${createHash('sha256').update(real).digest('hex')}`;
}

/** Whether the server took the name; false when another socket has it. */
function bound(server: Server, name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('listening', () => resolve(true));
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    server.listen(name);
  });
}

/** The process id the holder of the name gives, null when it gives none in time, 'gone' when nobody answers the call. */
function holderOf(name: string): Promise<number | null | 'gone'> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = createConnection(name);
    socket.setEncoding('utf8');
    socket.setTimeout(HOLDER_ANSWER_MS, () => {
      socket.destroy();
      resolve(null);
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      socket.destroy();
      resolve(/^[1-9]\d*$/.test(answer) ? Number(answer) : null);
    });
    socket.on('error', () => resolve('gone'));
  });
}
