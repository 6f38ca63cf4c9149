/*
 * Checks the strict Base64 decoder against hand-made values, against Node's encoder and against
 * malformed texts. The rejections pin down which check fires first, since the length is tested
 * before any character is read.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBase64', () => {
  // "AAE=" holds 4 / 4 * 3 - 1 = 2 bytes; its three letters carry 18 bits, and the last two are
  // dropped.
  it.each([
    { text: '', decoded: bytes() },
    { text: 'AA==', decoded: bytes(0) },
    { text: 'AAE=', decoded: bytes(0, 1) },
    { text: '+/8A', decoded: bytes(0xfb, 0xff, 0x00) },
    { text: 'aGVsbG8gd29ybGQ=', decoded: new TextEncoder().encode('hello world') },
  ])('decodes $text', ({ text, decoded }) => {
    expect(decodeBase64(text)).toEqual(decoded);
  });

  // 256 bytes are 85 groups of three and one over, so this text also ends in "==".
  it('decodes every byte value as Node encodes it', () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    expect(decodeBase64(Buffer.from(all).toString('base64'))).toEqual(all);
  });

  // At most two trailing "=" count as padding. In "A===" the one at position 1 is therefore read
  // as a letter and refused.
  it.each([
    { case: 'a trailing line break', text: 'AAE=\n', message: 'the text is 5 characters long, not a multiple of 4' },
    { case: 'a line break inside', text: 'AA\nAAAA', message: 'the text is 7 characters long, not a multiple of 4' },
    { case: 'a space in a block', text: 'AA AAAA=', message: 'unexpected character " " at position 2' },
    { case: 'missing padding', text: 'AAE', message: 'the text is 3 characters long, not a multiple of 4' },
    { case: 'padding in the middle', text: 'AA==AAAA', message: 'unexpected character "=" at position 2' },
    { case: 'three padding characters', text: 'A===', message: 'unexpected character "=" at position 1' },
    { case: 'URL-safe letters', text: '-_8A', message: 'unexpected character "-" at position 0' },
    { case: 'non-ASCII', text: 'AAé=', message: 'unexpected character "é" at position 2' },
  ])('rejects $case', ({ text, message }) => {
    expect(() => decodeBase64(text)).toThrow(new SyntaxError(`Invalid Base64: ${message}`));
  });
});
