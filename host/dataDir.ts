import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';

export const APP_DIR_NAME = 'norva-app-shell';

/** Where the app keeps what it persists; the host's services create the files. */
export interface DataDirLayout {
  root: string;
  preferences: string;
  /** The web engine's browser profile: cookies, storage and cache shared by every web view. */
  webProfile: string;
  devLog: string;
  launches: string;
}

export function dataDirLayout(root: string): DataDirLayout {
  const dir = resolve(root);
  return {
    root: dir,
    preferences: join(dir, 'preferences.json'),
    webProfile: join(dir, 'web-profile'),
    devLog: join(dir, 'dev-log.jsonl'),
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
  return join(dataHome, APP_DIR_NAME, brandKey);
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
