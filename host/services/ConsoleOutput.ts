import { stdoutLines } from './LineBatches';

/** Console lines of the shell: printed on stdout as given when echoing, and recorded in order. */
export class ConsoleOutput {
  constructor(
    private readonly record: (line: string) => void,
    private readonly echo: boolean,
  ) {}

  print(line: string): void {
    const text = String(line);
    this.record(text);
    if (this.echo) stdoutLines().write(text);
  }
}
