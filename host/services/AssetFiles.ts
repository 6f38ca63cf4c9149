/*
 * Turns an asset name into text in three steps: the name is resolved to a path inside the root,
 * the bytes are read, and an empty result is refused. Failures leave as contract errors that carry
 * the name as the caller gave it.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { EmptyFileError, FileNotFoundError } from '../../src/platform/contract/errors';
import type { AssetService } from '../../src/platform/contract/services';
import { pathInside } from '../lifecycle/pathInside';

/** Text assets read from one folder. A name is a path inside that folder and can never leave it. */
export class AssetFiles implements AssetService {
  private readonly root: string;

  constructor(assetsDir: string) {
    this.root = resolve(assetsDir);
  }

  async loadString(name: string): Promise<string> {
    const bytes = await this.loadBytes(name);
    if (bytes.length === 0) throw new EmptyFileError(`The asset "${name}" is empty`);
    return bytes.toString('utf8');
  }

  private async loadBytes(name: string): Promise<Buffer> {
    const path = this.pathOf(name);
    try {
      return await readFile(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // ENOTDIR arises when a name goes on past a file, as in "note.txt/x", and EISDIR when it
      // names a folder: neither is a file.
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') {
        throw new FileNotFoundError(`The asset "${name}" does not exist`);
      }
      // Other failures, such as a denied permission, must not pass for a missing asset.
      throw new Error(`Cannot read the asset "${name}": ${(error as Error).message}`, { cause: error });
    }
  }

  private pathOf(name: string): string {
    // A value that is not a string at run time gets the same error as a path outside.
    const path = typeof name === 'string' ? pathInside(this.root, name) : null;
    if (path === null) throw new FileNotFoundError(`The asset "${name}" is not inside the assets folder`);
    return path;
  }
}
