/** The errors that cross the channel by name, so that the device side can rebuild them. */

/**
 * An error that carries one message. Its text form is "Exception: " followed
 * by the message, which is what the console and the bridge replies show.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown: an Exception's, an Error's own, or String(value). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Raised by asset reads. The names survive the channel, so the device side can rebuild them. */
export class FileNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileNotFoundError';
  }
}

export class EmptyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmptyFileError';
  }
}

/** A call that the host can no longer answer because it is closing or gone. Its name survives the channel. */
export class HostShutdownError extends Error {
  constructor() {
    super('The host has shut down');
    this.name = 'HostShutdownError';
  }
}
