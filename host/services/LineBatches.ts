/**
 * Lines for a stream, written together once the current turn of the event loop is over: a page
 * that logs thousands of lines a second costs a write a turn, not one a line. While the stream
 * says its buffer is full, lines wait for it to drain. What is still waiting when the process
 * exits is written then.
 */
export class LineBatches {
  private pending: string[] = [];
  private scheduled = false;
  private draining = false;

  constructor(private readonly stream: NodeJS.WritableStream) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    if (this.scheduled || this.draining) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (!this.draining) this.flush();
    });
  }

  /** Writes what waits now, in order. */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = `${this.pending.join('\n')}\n`;
    this.pending = [];
    if (this.stream.write(text)) return;
    this.draining = true;
    this.stream.once('drain', () => {
      this.draining = false;
      this.flush();
    });
  }
}

let stdout: LineBatches | null = null;
let stderr: LineBatches | null = null;

/** The process's own stdout and stderr, each written through one batch for the whole process. */
export const stdoutLines = (): LineBatches => (stdout ??= new LineBatches(process.stdout));
export const stderrLines = (): LineBatches => (stderr ??= new LineBatches(process.stderr));
