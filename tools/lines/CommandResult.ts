/** What a command prints on success: `text` for people, `json` (one object) with --json. */
export interface CommandResult {
  text: string;
  json: string;
  /** Notes for people, on stderr in either mode so that stdout stays machine-readable. */
  warnings?: string[];
  exitCode?: number;
}
