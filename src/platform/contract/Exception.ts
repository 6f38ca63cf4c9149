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
