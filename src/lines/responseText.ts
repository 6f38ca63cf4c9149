import type { HttpResponse } from '../platform/contract/services';
import { decodeUtf8 } from '../base/text';

// Labels that name ISO-8859-1 itself. The Encoding Standard maps them to windows-1252,
// which differs in 0x80–0x9F, so they are decoded byte for byte instead.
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

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}
