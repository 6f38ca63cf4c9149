/** The host's side of the key-value store: a file of string entries. */
export interface PreferencesBackend {
  /** Every stored entry. */
  load(): Promise<Record<string, string>>;
  /** Persists one entry; writes are applied in the order they were issued. Resolves once durable. */
  write(key: string, value: string): Promise<void>;
}

/** The opened store as the shell sees it: reads from memory, writes through to the backend. */
export interface Preferences {
  get(key: string): string | null;
  /** Updates the in-memory copy at once; resolves when the backend has persisted the value. */
  set(key: string, value: string): Promise<void>;
}
