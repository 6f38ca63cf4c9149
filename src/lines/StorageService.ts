import type { Preferences } from '../platform/contract/services';
import { platform } from '../platform/contract/Platform';
import { JsonObject, parseJson, stringifyJson, toJsonValue, type JsonValue } from '../base/JsonModel';

const ROOT_KEY = 'NorvaAppShell_ROOT_KEY';

/** Use of an object in a state that does not allow it. Its text form is the message alone. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The settings document: one JSON object kept as a single string in the preferences,
 * addressed by dotted paths. Every operation decodes the stored text afresh, so values
 * handed out are the caller's own copies.
 */
export class StorageService {
  private static single: StorageService | null = null;
  private store: Preferences | null = null;

  static get instance(): StorageService {
    StorageService.single ??= new StorageService();
    return StorageService.single;
  }

  async init(): Promise<void> {
    this.store = await platform().openPreferences();
  }

  /** The value at the path, or null when any step of the walk finds nothing. */
  get(path: string): JsonValue {
    let current: JsonValue = this.readDocument();
    for (const segment of path.split('.')) {
      const member: JsonValue | undefined = current instanceof JsonObject ? current.get(segment) : undefined;
      if (member === undefined) return null;
      current = member;
    }
    return current;
  }

  /** Puts the value at the path, making objects on the way, and resolves once the document is persisted. */
  async set(path: string, value: unknown): Promise<void> {
    // Everything up to store.set runs without a pause, so overlapping sets cannot lose each other's changes.
    const store = this.openedStore();
    const root = this.readDocument();
    const newValue = toJsonValue(value);
    const segments = path.split('.');
    const last = segments.pop() as string;
    let current = root;
    for (const segment of segments) {
      let member = current.get(segment);
      if (!(member instanceof JsonObject)) {
        member = new JsonObject();
        current.set(segment, member);
      }
      current = member;
    }
    current.set(last, newValue);
    await store.set(ROOT_KEY, stringifyJson(root));
  }

  private openedStore(): Preferences {
    if (this.store === null) throw new StateError('StorageService not initialized');
    return this.store;
  }

  private readDocument(): JsonObject {
    const text = this.openedStore().get(ROOT_KEY);
    if (text === null) return new JsonObject();
    const document = parseJson(text);
    if (!(document instanceof JsonObject)) {
      throw new TypeError(`The stored settings are not a JSON object: ${text.slice(0, 40)}`);
    }
    return document;
  }
}
