import type { HttpResponse } from '../platform/contract/services';
import { platform } from '../platform/contract/Platform';

/** How long a line-service request may take, body included. */
export const LINE_REQUEST_LIMIT_MS = 6_000;

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * One GET that settles within the limit: at the limit it rejects with a TimeoutError and
 * aborts the request, and whatever the request does later is ignored.
 */
export async function timedGet(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(`No complete response within ${LINE_REQUEST_LIMIT_MS} ms`);
      reject(error);
      controller.abort(error);
    }, LINE_REQUEST_LIMIT_MS);
  });
  try {
    // The race also covers an HTTP client that does not honour the signal.
    return await Promise.race([platform().http.get(url, headers, controller.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}
