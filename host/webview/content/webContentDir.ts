import { stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The packaged web content folder cannot be used: the start stops before anything runs. */
export class WebContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebContentError';
  }
}

/**
 * Checks that the folder is there and, when the app's main screen is to show it (`withPage`), has
 * an index.html file. Without this the page would load the engine's own error page and the shell
 * would start as if all were well. Other entry points load pages of their own choosing from it.
 */
export async function checkWebContentDir(dir: string, withPage: boolean): Promise<void> {
  const kind = async (path: string) => {
    try {
      const found = await stat(path);
      return found.isDirectory() ? 'folder' : found.isFile() ? 'file' : 'other';
    } catch {
      return 'missing';
    }
  };
  const folder = await kind(dir);
  if (folder === 'missing') throw new WebContentError(`the web content folder ${dir} does not exist`);
  if (folder !== 'folder') throw new WebContentError(`the web content folder ${dir} is not a folder`);
  if (withPage && (await kind(join(dir, 'index.html'))) !== 'file') {
    throw new WebContentError(`the web content folder ${dir} has no index.html`);
  }
}
