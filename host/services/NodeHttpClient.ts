// Node's own fetch implementation, imported so that a test DOM's global fetch never stands in for it.
import { fetch } from 'undici';
import type { HttpClient, HttpResponse } from '../../src/platform/contract/services';

/**
 * The most a response body may hold once decoded. A line list is a few KB; this leaves a wide
 * margin while keeping a hostile or broken server from filling the memory.
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super(`The response body is larger than ${MAX_BODY_BYTES} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** GET through Node's fetch. The caller's signal covers the body too, since the body is read before returning. */
export class NodeHttpClient implements HttpClient {
  async get(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<HttpResponse> {
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(url, { headers, signal, redirect: 'follow' });
    } catch (error) {
      throw describeFetchError(error, signal);
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    return { status: response.status, headers: responseHeaders, body: await readBody(response, signal) };
  }
}

/** The decoded body, read chunk by chunk so that one over the cap is dropped as soon as it gets there. */
async function readBody(response: Awaited<ReturnType<typeof fetch>>, signal?: AbortSignal): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  // A declared length over the cap fails before anything is read; a compressed body is checked as it decodes.
  const declared = Number(response.headers.get('content-length'));
  if (!response.headers.has('content-encoding') && declared > MAX_BODY_BYTES) {
    await response.body.cancel().catch(() => {});
    throw new BodyTooLargeError();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        await reader.cancel().catch(() => {});
        throw new BodyTooLargeError();
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    throw describeFetchError(error, signal);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

// Node reports every network failure as "fetch failed"; the cause says which one it was.
function describeFetchError(error: unknown, signal?: AbortSignal): unknown {
  if (signal?.aborted) return signal.reason ?? error;
  if (error instanceof TypeError && error.cause instanceof Error) {
    const { code } = error.cause as NodeJS.ErrnoException;
    const detail = code && !error.cause.message.includes(code) ? `${code} ${error.cause.message}` : error.cause.message;
    return new TypeError(`${error.message}: ${detail}`);
  }
  return error;
}
