import { dataDirLayout } from '../lifecycle/dataDir';
import { JsonLinesFile } from './JsonLinesFile';

export interface DevLogRecord {
  time: number;
  source: string;
  message: string;
}

/** The structured developer log: JSON lines in the data dir, echoed on stderr when asked. */
export class DevLog {
  private readonly file: JsonLinesFile;

  constructor(
    dataDir: string,
    private readonly recorded: DevLogRecord[],
    private readonly echo: boolean,
  ) {
    this.file = new JsonLinesFile(dataDirLayout(dataDir).devLog);
  }

  devLog(source: string, message: string): void {
    const record: DevLogRecord = { time: Date.now(), source: String(source), message: String(message) };
    this.recorded.push(record);
    const line = JSON.stringify(record);
    if (this.echo) process.stderr.write(`${line}\n`);
    try {
      this.file.append(record);
    } catch (error) {
      // The caller does not wait for the log, so a lost record is reported here or nowhere.
      process.stderr.write(`Developer log record not saved to ${this.file.path}: ${(error as Error).message}\n`);
    }
  }
}
