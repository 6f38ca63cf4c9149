import { dataDirLayout } from '../lifecycle/dataDir';
import { JsonLinesFile } from './JsonLinesFile';
import { stderrLines } from './LineBatches';

export interface DevLogRecord {
  time: number;
  source: string;
  message: string;
}

/** How large `dev-log.jsonl` grows before it becomes `dev-log.1.jsonl` and a new one starts. */
export const DEV_LOG_ROTATION_BYTES = 5 * 1024 * 1024;

/**
 * The structured developer log: JSON lines in the data dir, echoed on stderr when asked. Records
 * made in one turn of the event loop are written together at its end, to the file and to stderr.
 */
export class DevLog {
  private readonly file: JsonLinesFile;
  private pending: DevLogRecord[] = [];

  constructor(
    dataDir: string,
    private readonly record: (record: DevLogRecord) => void,
    private readonly echo: boolean,
  ) {
    const layout = dataDirLayout(dataDir);
    this.file = new JsonLinesFile(layout.devLog, { bytes: DEV_LOG_ROTATION_BYTES, to: layout.devLogRotated });
  }

  devLog(source: string, message: string): void {
    const record: DevLogRecord = { time: Date.now(), source: String(source), message: String(message) };
    this.record(record);
    if (this.echo) stderrLines().write(JSON.stringify(record));
    if (this.pending.push(record) === 1) setImmediate(() => this.flush());
  }

  /** Writes the records made so far to the file. */
  flush(): void {
    const records = this.pending;
    if (records.length === 0) return;
    this.pending = [];
    try {
      this.file.appendAll(records);
    } catch (error) {
      // The caller does not wait for the log, so lost records are reported here or nowhere.
      const what = records.length === 1 ? 'Developer log record' : `${records.length} developer log records`;
      process.stderr.write(`${what} not saved to ${this.file.path}: ${(error as Error).message}\n`);
    }
  }
}
