// Proportional set size (PSS) of a process tree from /proc: shared pages are split among the processes
// that share them, so the sum over a tree is what the tree costs the machine.
import { readFileSync } from 'node:fs';
import { processTree } from '../e2e/support/processes';

/** The PSS of one process in MiB; 0 for one that has gone. */
export function pssMiB(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match === null ? 0 : Number(match[1]) / 1024;
  } catch {
    return 0;
  }
}

export function treePssMiB(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + pssMiB(pid), 0);
}
