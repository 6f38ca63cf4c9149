/*
 * Reads and parses a JSON manifest afresh on each versionName call, so a missing or malformed file
 * rejects that call instead of failing construction, as does a version that is empty or not a
 * string.
 */
import { readFile } from 'node:fs/promises';
import type { PackageInfo } from '../../src/platform/contract/PackageInfo';

const projectManifest = new URL('../../package.json', import.meta.url);

/** The version name is the one in the project's package.json. */
export class PackageInfoService implements PackageInfo {
  constructor(private readonly manifest: URL | string = projectManifest) {}

  async versionName(): Promise<string> {
    const { version } = JSON.parse(await readFile(this.manifest, 'utf8')) as { version?: unknown };
    if (typeof version !== 'string' || version === '') {
      throw new Error(`${String(this.manifest)} has no version`);
    }
    return version;
  }
}
