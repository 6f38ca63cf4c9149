import { decodeLatin1, decodeUtf8 } from '../base/text';
import type { HttpClient, HttpResponse } from '../platform/contract/services';

/** How long a line-service request may take, body included. */
const LINE_REQUEST_LIMIT_MS = 6_000;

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
export async function timedGet(http: HttpClient, url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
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
    return await Promise.race([http.get(url, headers, controller.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

// Labels that name ISO-8859-1 itself, which TextDecoder would read as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso88591', 'latin1', 'l1',
  'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819',
]);

/**
 * The body as text: in the charset that Content-Type names; with none named, UTF-8 for
 * JSON and Latin-1 for everything else. A charset no decoder knows counts as none named.
 */
export function responseText(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const decode = decoderFor(charsetOf(contentType)) ?? (isJson(contentType) ? decodeUtf8 : decodeLatin1);
  return decode(response.body);
}

function mediaType(contentType: string): string {
  return contentType.split(';', 1)[0].trim().toLowerCase();
}

function isJson(contentType: string): boolean {
  const type = mediaType(contentType);
  return type === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(type);
}

function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/i.exec(contentType);
  if (match === null) return null;
  const label = (match[1]?.replace(/\\(.)/g, '$1') ?? match[2]).trim().toLowerCase();
  return label === '' ? null : label;
}

function decoderFor(label: string | null): ((bytes: Uint8Array) => string) | null {
  if (label === null) return null;
  if (LATIN1_LABELS.has(label)) return decodeLatin1;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: false });
  } catch {
    return null;
  }
  return (bytes) => decoder.decode(bytes);
}
