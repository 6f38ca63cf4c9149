import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser } from 'playwright-core';

/**
 * Switches that keep Chromium quiet on a machine without a network: without them it keeps
 * trying update, sync and QUIC endpoints and fills the logs with refused connections.
 * --no-sandbox is not here: see `chromiumSandbox`.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Whether Chromium keeps its sandbox: always, except for root, where it refuses to start with
 * one. Playwright passes --no-sandbox unless it is given true here.
 */
export function chromiumSandbox(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

/** How every Chromium of ours is launched; signals are left to Playwright unless the caller handles them. */
export function chromiumLaunchOptions(executablePath: string, handleSignals = true) {
  return {
    executablePath,
    args: [...CHROMIUM_ARGS],
    chromiumSandbox: chromiumSandbox(),
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
  };
}

/** Names tried on PATH, in this order. */
export const CHROMIUM_NAMES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome'];

export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's package (apt-get install chromium fonts-noto-cjk) or pass --chromium PATH / set CHROMIUM_PATH";

export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

export interface FindChromiumOptions {
  /** The --chromium flag: a path, or a bare name looked up on PATH. */
  chromium?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * The Chromium executable to launch: the --chromium flag, else CHROMIUM_PATH, else the first
 * of the usual names on PATH. A flag or variable that is set but wrong is an error of its own
 * rather than a reason to pick some other browser.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const pathDirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  const explicit: [string, string | undefined][] = [
    ['--chromium', options.chromium],
    ['CHROMIUM_PATH', env.CHROMIUM_PATH],
  ];
  for (const [source, value] of explicit) {
    if (value === undefined || value === '') continue;
    const found = value.includes('/') ? (isExecutableFile(value) ? value : null) : onPath(value, pathDirs);
    if (found === null) throw new ChromiumNotFoundError(`Chromium not found: ${source} ${value} is not an executable file`);
    return found;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, pathDirs);
    if (found !== null) return found;
  }
  throw new ChromiumNotFoundError(CHROMIUM_MISSING);
}

function onPath(name: string, dirs: string[]): string | null {
  for (const dir of dirs) {
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A launched browser's processes (browser, renderers, helpers), as Chromium itself reports them. */
export async function browserProcessIds(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.map((info) => info.id);
  } finally {
    await session.detach().catch(() => {});
  }
}
