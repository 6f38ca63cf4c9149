/** Where the CLI reads and writes; the process's streams in main.ts, buffers in tests. */
export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  readStdin(): Promise<Uint8Array>;
  /** Against which FILE arguments are resolved. */
  cwd: string;
}
