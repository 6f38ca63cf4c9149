// Node's own fetch implementation, imported so that a test DOM's global fetch never stands in for it.
import { fetch } from 'undici';
import type { HttpClient, HttpResponse } from '../../src/platform/contract/services';

/** GET through Node's fetch. The caller's signal covers the body too, since the body is read before returning. */
export class NodeHttpClient implements HttpClient {
  async get(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<HttpResponse> {
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(url, { headers, signal, redirect: 'follow' });
    } catch (error) {
      throw describeFetchError(error, signal);
    }
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (error) {
      throw describeFetchError(error, signal);
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    return { status: response.status, headers: responseHeaders, body: new Uint8Array(body) };
  }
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
