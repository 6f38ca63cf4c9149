import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackageInfo } from '../../src/platform/contract/services';

// A path, not a URL object: under a DOM test environment URL is not Node's own.
const projectManifest = resolve(dirname(fileURLToPath(import.meta.url)), '../../package.json');

/** The version name is the one in the project's package.json. */
export class PackageManifest implements PackageInfo {
  constructor(private readonly manifest: string = projectManifest) {}

  async versionName(): Promise<string> {
    const { version } = JSON.parse(await readFile(this.manifest, 'utf8')) as { version?: unknown };
    if (typeof version !== 'string' || version === '') {
      throw new Error(`${this.manifest} has no version`);
    }
    return version;
  }
}
