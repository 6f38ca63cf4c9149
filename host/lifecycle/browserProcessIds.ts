import type { Browser } from 'playwright-core';
import { setTimeout as delay } from 'node:timers/promises';
import { isRunning, processIdentity } from './runningProcess';

interface ProcessInfo {
  type: string;
  id: number;
}

async function processInfo(browser: Browser): Promise<ProcessInfo[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    return (await session.send('SystemInfo.getProcessInfo')).processInfo;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** A launched browser's processes (browser, renderers, helpers), as Chromium itself reports them. */
export async function browserProcessIds(browser: Browser): Promise<number[]> {
  return (await processInfo(browser)).map((info) => info.id);
}

/** The browser's own process, the parent of all the others. */
export async function browserMainProcess(browser: Browser): Promise<number | null> {
  return (await processInfo(browser)).find((info) => info.type === 'browser')?.id ?? null;
}

/** How long a browser has to close by itself before its processes are killed. */
const CLOSE_LIMIT_MS = 3_000;
/** How long killed processes may take to be gone. */
const GONE_LIMIT_MS = 1_500;
const ASK_LIMIT_MS = 500;

/**
 * Closes a browser whatever its pages do: `close` is given a few seconds, and a browser that has
 * not gone by then (a renderer that never answers holds it up) is killed with its process group
 * and every process it reported. Resolves once its processes are gone, so that its profile can be removed.
 *
 * A process that ended while the browser closed leaves its id to the next process the system
 * starts, which may be anyone's: only processes that are still the ones listed are killed.
 */
export async function endBrowser(browser: Browser, mainProcess: number | null, close: () => Promise<void>): Promise<void> {
  // Asked before closing: a browser on its way out answers nothing.
  const reported = await within(browserProcessIds(browser), ASK_LIMIT_MS).catch(() => []);
  const listed = new Map<number, string | null>();
  for (const pid of [...reported, ...(mainProcess === null ? [] : [mainProcess])]) listed.set(pid, processIdentity(pid));
  const stillListed = (pid: number) => listed.get(pid) != null && processIdentity(pid) === listed.get(pid) && isRunning(pid);
  const closed = close().catch(() => {});
  const closedInTime = await within(closed.then(() => true), CLOSE_LIMIT_MS).catch(() => false);
  if (!closedInTime) {
    // The browser leads a process group of its own (renderers, zygotes, helpers): all of it goes,
    // while its leader is still the browser (the group's id is then still the browser's).
    const group = mainProcess !== null && stillListed(mainProcess) ? [-mainProcess] : [];
    for (const pid of [...group, ...[...listed.keys()].filter(stillListed)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
  }
  const pids = [...listed.keys()];
  for (const start = Date.now(); pids.some(stillListed) && Date.now() - start < GONE_LIMIT_MS; ) await delay(20);
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
