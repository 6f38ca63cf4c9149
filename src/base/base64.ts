const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((character, value) => [character, value] as const));

/**
 * Standard Base64 (RFC 4648 §4) with its "=" padding. Nothing else is accepted: no white
 * space, no line breaks, no URL-safe letters, no missing padding.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new SyntaxError(`Invalid Base64: the text is ${text.length} characters long, not a multiple of 4`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let index = 0; index < text.length - padding; index++) {
    const value = VALUES.get(text[index]);
    if (value === undefined) {
      throw new SyntaxError(`Invalid Base64: unexpected character ${JSON.stringify(text[index])} at position ${index}`);
    }
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** Standard, padded Base64 of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
