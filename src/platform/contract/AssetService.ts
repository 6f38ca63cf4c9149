export interface AssetService {
  /** The whole text of an asset. Missing → FileNotFoundError; empty → EmptyFileError. */
  loadString(name: string): Promise<string>;
}

export interface EnvFileReader {
  /**
   * Reads a text asset and parses it as KEY=VALUE lines. Missing → FileNotFoundError,
   * empty → EmptyFileError, like `AssetService.loadString`.
   */
  load(name: string): Promise<Record<string, string>>;
}
