// Scripts that tests run in processes of their own, bundled once into plain JavaScript: a process
// then starts without compiling the sources it imports, which on a busy machine costs a second or
// more for every process a test starts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { tempDir } from './tempDirs';

/** Bundles a module's source (TypeScript, imports by absolute path) into a script for `node`; returns its path. */
export function nodeScript(name: string, source: string): string {
  const dir = tempDir('norva-script-');
  const entry = join(dir, `${name}.mts`);
  const script = join(dir, `${name}.mjs`);
  writeFileSync(entry, source);
  buildSync({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
  return script;
}
