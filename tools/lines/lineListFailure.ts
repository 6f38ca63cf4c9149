import { Exception } from '../../src/platform/contract/errors';

/** One line saying why a line-list body was rejected, in the terms an operator can act on. */
export function lineListFailure(error: unknown): string {
  if (error instanceof Exception && error.message === '线路为空') return '线路为空 (the payload holds no entries)';
  const message = oneLine(error instanceof Error ? error.message : String(error));
  // Base64 failures are SyntaxErrors too; every other one comes from parsing the decrypted text.
  if (error instanceof SyntaxError && !message.startsWith('Invalid Base64')) return `The decrypted text is not JSON: ${message}`;
  return message;
}

/** Messages that quote their input may span lines; the CLI reports each failure on one. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
