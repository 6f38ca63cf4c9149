// The system's temporary folder of every test process is one folder of the run's own, removed once
// the run ends: what a process leaves there when it is killed (a browser's profile and artefacts,
// a test's folders) goes with it instead of staying in the machine's temporary folder.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUN_DIR = 'NORVA_TEST_RUN_DIR';

export default function setup(): () => void {
  // Every project of the run is set up with this; the first makes the folder.
  if (process.env[RUN_DIR] !== undefined) return () => {};
  const dir = mkdtempSync(join(tmpdir(), 'norva-tests-'));
  // Open to every user, as the system's temporary folder is: tests run programs as another user too.
  chmodSync(dir, 0o1777);
  const previous = process.env.TMPDIR;
  process.env[RUN_DIR] = dir;
  process.env.TMPDIR = dir;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    delete process.env[RUN_DIR];
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
}
