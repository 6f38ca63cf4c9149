import { readFileSync } from 'node:fs';

/** Whether a process of that id exists and has not exited; one that exited but was not yet reaped has. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it exists, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = statOf(pid);
  return stat === null || stat.state !== 'Z';
}

/**
 * One process rather than its id, which the system gives the next process once it has ended:
 * the id with the time the process started. Null when no process has that id.
 */
export function processIdentity(pid: number): string | null {
  const stat = statOf(pid);
  return stat === null ? null : `${pid}@${stat.startTime}`;
}

function statOf(pid: number): { state: string; startTime: string } | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses; the fields after it are plain, from the state
  // (the third field) on; the start time is the twenty-second.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], startTime: fields[19] };
}
