/*
 * Checks how a response body becomes text when only its Content-Type header guides the choice.
 * Each row puts raw bytes and a header value into a hand-built response, runs it through
 * responseText and compares the string. The same five bytes give two characters as UTF-8 and five
 * as Latin-1, so the result reveals which decoder ran.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/contract/services';
import { responseText } from './lineRequest';

/**
 * With an undefined content type the header is absent, which responseText reads as an empty
 * string: no charset, not JSON, hence Latin-1.
 */
const response = (contentType: string | undefined, body: number[]): HttpResponse => ({
  status: 200,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body: new Uint8Array(body),
});

// "é€" in UTF-8.
const UTF8_E_ACUTE_EURO = [0xc3, 0xa9, 0xe2, 0x82, 0xac];

describe('responseText', () => {
  // Byte 0x80 tells real Latin-1 from windows-1252: it must become U+0080, where TextDecoder given
  // the label ISO-8859-1 would return the euro sign.
  it.each([
    { contentType: 'text/plain; charset=utf-8', body: UTF8_E_ACUTE_EURO, text: 'é€' },
    { contentType: 'text/plain;charset="UTF-8"', body: UTF8_E_ACUTE_EURO, text: 'é€' },
    { contentType: 'application/json', body: UTF8_E_ACUTE_EURO, text: 'é€' },
    { contentType: 'Application/JSON ; foo=bar', body: UTF8_E_ACUTE_EURO, text: 'é€' },
    { contentType: 'application/problem+json', body: UTF8_E_ACUTE_EURO, text: 'é€' },
    { contentType: 'application/json', body: [0x7b, 0xff, 0x7d], text: '{\ufffd}' },
    // Without a charset anything but JSON is Latin-1, byte for byte.
    { contentType: 'text/plain', body: UTF8_E_ACUTE_EURO, text: '\u00c3\u00a9\u00e2\u0082\u00ac' },
    { contentType: undefined, body: [0x41, 0x80, 0xff], text: 'A\u0080\u00ff' },
    { contentType: 'text/html; charset=ISO-8859-1', body: [0x80, 0xe9], text: '\u0080é' },
    { contentType: 'application/json; charset=latin1', body: [0xe9], text: 'é' },
    { contentType: 'text/plain; charset=gbk', body: [0xc4, 0xe3, 0xba, 0xc3], text: '你好' },
    // A charset no decoder knows is treated as none named.
    { contentType: 'text/plain; charset=no-such-charset', body: [0xe9], text: 'é' },
    { contentType: 'application/json; charset=no-such-charset', body: [0xc3, 0xa9], text: 'é' },
    { contentType: 'application/json; charset=', body: [0xc3, 0xa9], text: 'é' },
  ])('$contentType', ({ contentType, body, text }) => {
    expect(responseText(response(contentType, body))).toBe(text);
  });
});
