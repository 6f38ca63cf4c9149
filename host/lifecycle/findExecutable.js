// @ts-check
// Plain JavaScript so that the install check can use it before any dependency is installed.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Whether the path names a regular file this process may run.
 * @param {string} path
 * @returns {boolean}
 */
export function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first executable file of that name in the folders of a PATH value, or null.
 * Empty entries are skipped rather than read as the working folder.
 * @param {string} name
 * @param {string | undefined} searchPath
 * @returns {string | null}
 */
export function findExecutable(name, searchPath) {
  for (const folder of (searchPath ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}
