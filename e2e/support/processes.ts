import { readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isRunning } from '../../host/lifecycle/runningProcess';

export { isRunning };

/** The process and every process it started, directly or not. */
export function processTree(root: number = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the second field after the command name, which may itself hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone while listing.
    }
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index++) tree.push(...(children.get(tree[index]) ?? []));
  return tree;
}

/** The running Chromium processes started, directly or not, by this process. */
export function chromiumDescendants(root: number = process.pid): number[] {
  return processTree(root).filter((pid) => pid !== root && isRunning(pid) && commandOf(pid).includes('chromium'));
}

/**
 * Kills the processes as a crash would. A browser keeps the socket that makes it its profile's
 * one browser in a folder of the system's temporary folder, which only a clean exit removes:
 * that folder is removed here.
 */
export function killBrowser(pids: number[]): void {
  const left = pids.flatMap((pid) => {
    const profile = /(?:^|\0)--user-data-dir=([^\0]+)/.exec(commandOf(pid))?.[1];
    try {
      return profile === undefined ? [] : [dirname(readlinkSync(join(profile, 'SingletonSocket')))];
    } catch {
      return [];
    }
  });
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  for (const folder of new Set(left)) rmSync(folder, { recursive: true, force: true });
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Where the processes listen for TCP connections, as "ADDRESS:PORT", from the kernel's socket tables and each process's open files. */
export function listeningAddresses(pids: readonly number[]): string[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (socket !== null) inodes.add(socket[1]);
      } catch {
        // Closed while listing.
      }
    }
  }
  const LISTEN = '0A';
  const found = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const [, local, , state, , , , , , inode] = row.trim().split(/\s+/);
      if (state !== LISTEN || !inodes.has(inode)) continue;
      const [address, port] = local.split(':');
      // IPv4 addresses are written as one number in the machine's (little-endian) order; IPv6 stay as written.
      const shown = address.length === 8 ? (address.match(/../g) ?? []).reverse().map((byte) => parseInt(byte, 16)).join('.') : `[${address}]`;
      found.add(`${shown}:${parseInt(port, 16)}`);
    }
  }
  return [...found];
}
