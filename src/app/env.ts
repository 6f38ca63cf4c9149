import { platform } from '../platform/contract/Platform';

/** The entries of the ".env" asset, loaded once at start-up. */
class Environment {
  private entries = new Map<string, string>();

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Replaces every entry; the file is the whole environment, nothing is merged in. */
  replaceAll(entries: Record<string, string>): void {
    this.entries = new Map(Object.entries(entries));
  }
}

export const env = new Environment();

/**
 * Reads ".env" into `env`. A missing file fails with FileNotFoundError and an empty one with
 * EmptyFileError; either stops start-up.
 */
export async function loadEnv(): Promise<void> {
  env.replaceAll(await platform().envFile.load('.env'));
}
