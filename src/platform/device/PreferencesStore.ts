import type { Preferences, PreferencesBackend } from '../contract/services';

/**
 * The opened key-value store: every entry is loaded once, reads come from memory, and a
 * write changes memory at once before the backend persists it, so a read issued right
 * after a write sees the new value.
 */
export class PreferencesStore implements Preferences {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly entries: Map<string, string>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, new Map(Object.entries(await backend.load())));
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.backend.write(key, value);
  }
}
