/**
 * What the host hands the device page with the page itself, so that start-up reads the env file and
 * the preferences without waiting for a channel call each (each reply is the one the host would have
 * sent to that call, in the channel's own encoding, failures included), and knows which smaller copies
 * of the asset pictures there are.
 */
export const STARTUP_SNAPSHOT_GLOBAL = '__NORVA_STARTUP__';

/** The asset the snapshot carries: the one the shell reads first. */
export const SNAPSHOT_ENV_FILE = '.env';

export interface StartupSnapshot {
  /** The reply to `envFile.load(SNAPSHOT_ENV_FILE)`. */
  envReply: string;
  /** The reply to `preferences.load()`. */
  preferencesReply: string;
  /** Asset name ("assets/landing/mirando/bg.jpg") → its smaller copies. */
  imageCopies: Record<string, ImageCopy[]>;
}

/** A smaller copy of an asset picture, with its size in pixels. */
export interface ImageCopy {
  name: string;
  width: number;
  height: number;
}
