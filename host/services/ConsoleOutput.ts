/** Console lines of the shell: printed on stdout as given when echoing, and recorded in order. */
export class ConsoleOutput {
  constructor(
    private readonly recorded: string[],
    private readonly echo: boolean,
  ) {}

  print(line: string): void {
    const text = String(line);
    this.recorded.push(text);
    if (this.echo) process.stdout.write(`${text}\n`);
  }
}
