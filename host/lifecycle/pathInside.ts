import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The path a relative name gives inside the folder, or null when it would lie outside it or be
 * the folder itself: "..", absolute names and names with a NUL byte never reach a file elsewhere.
 */
export function pathInside(folder: string, name: string): string | null {
  if (name === '' || name.includes('\0')) return null;
  const root = resolve(folder);
  const path = resolve(root, name);
  const inside = relative(root, path);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return path;
}
