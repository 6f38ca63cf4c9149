import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** When a file has grown to `bytes`, it becomes `to` (one older file is kept) and a new one starts. */
export interface Rotation {
  bytes: number;
  to: string;
}

/**
 * An append-only file of JSON records, one a line. Appends are synchronous so records land
 * in the order they were made and are on disk when the call returns.
 */
export class JsonLinesFile {
  private folderMade = false;
  /** The file's size as last known; read from the disk on the first append. */
  private size: number | null = null;

  constructor(
    readonly path: string,
    private readonly rotation: Rotation | null = null,
  ) {}

  append(record: object): void {
    this.appendAll([record]);
  }

  /** The records in one write. */
  appendAll(records: readonly object[]): void {
    if (records.length === 0) return;
    if (!this.folderMade) {
      mkdirSync(dirname(this.path), { recursive: true });
      this.folderMade = true;
    }
    const text = records.map((record) => `${JSON.stringify(record)}\n`).join('');
    if (this.rotation !== null) this.rotateBefore(Buffer.byteLength(text), this.rotation);
    appendFileSync(this.path, text, 'utf8');
    if (this.size !== null) this.size += Buffer.byteLength(text);
  }

  /** A file that would pass its size with `adding` bytes is moved aside first, unless it is empty. */
  private rotateBefore(adding: number, { bytes, to }: Rotation): void {
    this.size ??= sizeOf(this.path);
    if (this.size === 0 || this.size + adding <= bytes) return;
    renameSync(this.path, to);
    this.size = 0;
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
