import { readdirSync, readFileSync } from 'node:fs';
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

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}
