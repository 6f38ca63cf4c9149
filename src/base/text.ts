const utf8Decoder = new TextDecoder('utf-8', { fatal: false });
const utf8Encoder = new TextEncoder();

/** UTF-8 with every malformed sequence replaced by U+FFFD; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return utf8Encoder.encode(text);
}

/**
 * ISO-8859-1 byte for byte. TextDecoder cannot do this: the Encoding Standard maps every
 * Latin-1 label to windows-1252, which differs in 0x80–0x9F.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

const WHITE_SPACE = /^\p{White_Space}$/u;

/**
 * Unicode white space at either end removed (String.prototype.trim leaves U+0085 and takes
 * U+FEFF). Scanned from each end, so the time grows with the length only.
 */
export function trimWhiteSpace(text: string): string {
  // Every White_Space character is a single UTF-16 code unit.
  let start = 0;
  while (start < text.length && WHITE_SPACE.test(text[start])) start++;
  let end = text.length;
  while (end > start && WHITE_SPACE.test(text[end - 1])) end--;
  return text.slice(start, end);
}
