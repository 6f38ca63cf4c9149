import type { IncomingMessage } from 'node:http';

/** The path of the request target without its query, or null when the target is no URL at all. */
export function requestPath(request: IncomingMessage): string | null {
  try {
    return new URL(request.url ?? '/', 'http://demo.invalid').pathname;
  } catch {
    return null;
  }
}
