/*
 * Checks the reduction of raw configuration entries to origins, in two layers. Two tables feed
 * single texts to normalizeLine, one with the origin expected and one with texts that must give an
 * empty string. A mixed list then goes through normalizeEntries, which picks the strings, trims
 * them and calls normalizeLine on each that is not blank. Nothing is shared between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonObject, type JsonValue } from '../base/JsonModel';
import { normalizeEntries, normalizeLine } from './normalizeLine';

describe('normalizeLine', () => {
  it.each([
    // Origins.
    ['HTTPS://User:pw@Ex.COM:443/p', 'https://ex.com'],
    ['https://Api.Example.com:443/path/to?x=1#top', 'https://api.example.com'],
    ['http://h:8080/p?q', 'http://h:8080'],
    ['HtTp://HOST', 'http://host'],
    ['http://h:80', 'http://h'],
    ['https://h:80', 'https://h:80'],
    ['http://h:443', 'http://h:443'],
    ['http://h:', 'http://h'],
    ['http://h:0080', 'http://h'],
    ['http://h:08080', 'http://h:8080'],
    ['http://h?x', 'http://h'],
    ['http://h#x', 'http://h'],
    ['http://h/', 'http://h'],
    ['http://user@h', 'http://h'],
    ['http://@h', 'http://h'],
    ['http://h/a%20b/c:d@e;f', 'http://h'],
    ['http://Ex%4A.com', 'http://ex%4a.com'],
    ["http://a-b_c~d.e!$&'()*+,;=", "http://a-b_c~d.e!$&'()*+,;="],
    // Numeric hosts are reg-names to RFC 3986 and stay as written.
    ['http://2130706433', 'http://2130706433'],
    ['http://0x7F.1', 'http://0x7f.1'],
    ['http://127.0.0.01', 'http://127.0.0.01'],
    ['http://192.0.2.1:8443', 'http://192.0.2.1:8443'],
    // IP literals.
    ['http://[::1]:80', 'http://[::1]'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['http://[2001:DB8::A]', 'http://[2001:db8::a]'],
    ['http://[::ffff:192.0.2.1]', 'http://[::ffff:192.0.2.1]'],
    ['http://[1:2:3:4:5:6:7:8]', 'http://[1:2:3:4:5:6:7:8]'],
    ['http://[1:2:3:4:5:6:7::]', 'http://[1:2:3:4:5:6:7::]'],
    ['http://[::]', 'http://[::]'],
    ['http://[v1.Fe:x]', 'http://[v1.fe:x]'],
  ])('%j → %j', (text, line) => {
    expect(normalizeLine(text)).toBe(line);
  });

  // An IPv6 literal needs eight groups unless "::" stands in for some: seven groups alone are
  // refused here, while the table above accepts seven followed by "::". A group has at most four
  // hex digits, and an embedded IPv4 part must come last with no octet above 255.
  it.each([
    // What the WHATWG URL parser would repair or reinterpret.
    'http:/host',
    'http:\\\\host',
    'http://host\\path',
    'http://ho\tst',
    'http://host/a\tb',
    'http://host/a b',
    'http://ho st',
    'http://héllo.example',
    'http://host/p#a#b',
    // Not http or https.
    'ftp://h',
    'file:///etc/passwd',
    'ws://h',
    'mailto:a@b',
    'javascript:alert(1)',
    'data:text/plain,x',
    // No scheme or no authority.
    'example.com',
    '192.0.2.1',
    '//host',
    '/path',
    'http:host',
    ':80',
    '',
    // Empty host.
    'http://',
    'http:///p',
    'http://:80',
    'http://user@',
    'http://[]',
    // Bad authority.
    'http://u@v@h',
    'http://h:8o',
    'http://h:80:80',
    'http://%zz',
    'http://h%4',
    'http://[::1',
    'http://[::1]x',
    'http://[1::2::3]',
    'http://[1:2:3:4:5:6:7:8:9]',
    'http://[1:2:3:4:5:6:7]',
    'http://[12345::]',
    'http://[1.2.3.4::]',
    'http://[::256.0.0.1]',
    'http://[fe80::1%25eth0]',
    // Bad scheme.
    '1http://h',
    'ht tp://h',
  ])('%j → ""', (text) => {
    expect(normalizeLine(text)).toBe('');
  });
});

describe('normalizeEntries', () => {
  it('keeps the order and the repeats of the lines that survive', () => {
    // The white space sits at the ends only, and some of it lies outside ASCII. The array and the
    // object hold valid URLs that must not be picked up, since only entries that are strings
    // themselves count.
    const entries: JsonValue[] = [
      '  https://A.example:443/x ',
      '\u00a0\u3000http://b.example:8080/p?q\u2028',
      '\u0085http://c.example\t',
      'https://a.example',
      '\ufeffhttp://bom.example',
      '',
      '   ',
      'example.com',
      'mailto:a@b',
      42,
      true,
      null,
      ['http://in-array.example'],
      new JsonObject([['url', 'http://in-object.example']]),
    ];
    expect(normalizeEntries(entries)).toEqual([
      'https://a.example',
      'http://b.example:8080',
      'http://c.example',
      'https://a.example',
    ]);
  });
});
