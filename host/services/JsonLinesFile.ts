import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * An append-only file of JSON records, one a line. Appends are synchronous so records land
 * in the order they were made and are on disk when the call returns.
 */
export class JsonLinesFile {
  private folderMade = false;

  constructor(readonly path: string) {}

  append(record: object): void {
    if (!this.folderMade) {
      mkdirSync(dirname(this.path), { recursive: true });
      this.folderMade = true;
    }
    appendFileSync(this.path, `${JSON.stringify(record)}\n`, 'utf8');
  }
}
