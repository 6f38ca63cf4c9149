const decoder = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 with every malformed sequence replaced by U+FFFD; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
