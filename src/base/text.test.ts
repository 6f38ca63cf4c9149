/*
 * Checks white-space trimming by Unicode's definition and the decoding of Latin-1 and UTF-8 bytes.
 * The very long inputs are there for running time as much as for the result.
 */
import { describe, expect, it } from 'vitest';
import { decodeLatin1, decodeUtf8, trimWhiteSpace } from './text';

describe('trimWhiteSpace', () => {
  it.each([
    { case: 'ASCII white space', text: ' \t\n\r\u000b\u000cx y\t', trimmed: 'x y' },
    { case: 'Unicode white space', text: '\u00a0\u3000\u2028x\u0085\u2029', trimmed: 'x' },
    // U+FEFF is no white space to Unicode, although String.prototype.trim takes it.
    { case: 'a byte-order mark', text: '\ufeffx', trimmed: '\ufeffx' },
    { case: 'nothing but white space', text: ' \u3000 ', trimmed: '' },
    { case: 'the empty text', text: '', trimmed: '' },
    // Each took the old pattern seconds to minutes; the scan is linear.
    { case: '200,000 spaces inside', text: `a${' '.repeat(200_000)}b`, trimmed: `a${' '.repeat(200_000)}b` },
    { case: '100,000 ideographic spaces inside', text: ` a${'\u3000'.repeat(100_000)}b `, trimmed: `a${'\u3000'.repeat(100_000)}b` },
    { case: '300,000 spaces around', text: `${' '.repeat(150_000)}x${' '.repeat(150_000)}`, trimmed: 'x' },
  ])('$case', ({ text, trimmed }) => {
    // U+0085 is one case where String.prototype.trim would give another answer, as it leaves that
    // character in place.
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe('decoding', () => {
  // The platform's TextDecoder treats the label "latin1" as windows-1252, which maps 0x80 to the
  // euro sign; here each byte must become the code point of the same number.
  it('reads Latin-1 byte for byte, 0x80–0x9F included', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    expect(decodeLatin1(bytes)).toBe(String.fromCharCode(...bytes));
  });

  it('reads UTF-8 with replacement characters and without a byte-order mark', () => {
    // The first three bytes are the byte-order mark and vanish, 0xff becomes U+FFFD, and the last
    // three form one character.
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0xe7, 0xba, 0xbf]))).toBe('A\ufffd线');
  });
});
