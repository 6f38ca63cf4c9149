import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PreferencesBackend } from '../../src/platform/contract/services';
import { dataDirLayout } from '../lifecycle/dataDir';
import { isRunning } from '../lifecycle/runningProcess';

const TEMP_SUFFIX = '.tmp';

/**
 * The preferences as one JSON file of string entries in the data dir. Every write replaces
 * the whole file atomically (temp file, fsync, rename, fsync of the folder), so a crash at
 * any moment leaves either the previous document or the new one on disk.
 */
export class PreferencesFile implements PreferencesBackend {
  private readonly file: string;
  private entries: Map<string, string> | null = null;
  /** The tail of the write queue; every write starts after the one before it has finished. */
  private queue: Promise<unknown> = Promise.resolve();
  private opened: Promise<void> | null = null;

  constructor(private readonly dataDir: string) {
    this.file = dataDirLayout(dataDir).preferences;
  }

  async load(): Promise<Record<string, string>> {
    // Writes already issued land before the file is read again.
    await this.queue.catch(() => {});
    const entries = await this.readEntries();
    this.entries = entries;
    return Object.fromEntries(entries);
  }

  write(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') {
      return Promise.reject(new TypeError('A preference key and value must both be strings'));
    }
    const done = this.queue.catch(() => {}).then(async () => {
      // Never write over a file that was not read first: it may hold entries we would drop.
      this.entries ??= await this.readEntries();
      this.entries.set(key, value);
      await this.replaceFile(JSON.stringify(Object.fromEntries(this.entries)));
    });
    this.queue = done;
    return done;
  }

  private async readEntries(): Promise<Map<string, string>> {
    await this.open();
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw new Error(`Cannot read ${this.file}: ${(error as Error).message}`, { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`${this.file} is corrupt (${(error as Error).message}); it was left as it is`, { cause: error });
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${this.file} is corrupt (not a JSON object); it was left as it is`);
    }
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') {
        throw new Error(`${this.file} is corrupt (entry "${key}" is not a string); it was left as it is`);
      }
      entries.set(key, value);
    }
    return entries;
  }

  /** Once, before the first read: the folder is made and checked, and what killed writers left is removed. */
  private open(): Promise<void> {
    this.opened ??= (async () => {
      await this.checkDataDir();
      await this.removeStaleTempFiles();
    })().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  /**
   * A writer killed between creating its temp file and renaming it leaves the file behind. One
   * whose process is gone is removed; this process's own is overwritten by its next write.
   */
  private async removeStaleTempFiles(): Promise<void> {
    const prefix = `${basename(this.file)}.`;
    for (const name of await readdir(this.dataDir)) {
      const pid = name.startsWith(prefix) && name.endsWith(TEMP_SUFFIX) ? name.slice(prefix.length, -TEMP_SUFFIX.length) : '';
      if (/^\d+$/.test(pid) && !isRunning(Number(pid))) await rm(join(this.dataDir, name), { force: true });
    }
  }

  /** Creates the data dir when needed and proves it writable by creating a file in it. */
  private async checkDataDir(): Promise<void> {
    const probe = join(this.dataDir, `.write-check-${process.pid}`);
    try {
      await mkdir(this.dataDir, { recursive: true });
      const handle = await open(probe, 'w');
      await handle.close();
      await rm(probe);
    } catch (error) {
      const reason = (error as Error).message;
      throw new Error(`The data folder ${this.dataDir} is not a writable folder: ${reason}`, { cause: error });
    }
  }

  private async replaceFile(text: string): Promise<void> {
    const temp = `${this.file}.${process.pid}${TEMP_SUFFIX}`;
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw new Error(`Cannot write ${this.file}: ${(error as Error).message}`, { cause: error });
    }
    // The rename itself is durable only once the folder's entry is on disk.
    const folder = await open(this.dataDir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
