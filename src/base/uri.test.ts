/*
 * Pins what parseUriReference and isHttpUrl make of a text, through tables of input and expected
 * result. Accepted texts are compared with the whole parts object, so a missing part (null) and an
 * empty one ('') count as different, and refused texts must give null. Inputs of millions of
 * characters are built by repetition and must parse or fail like short ones.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl, parseUriReference, type UriReference } from './uri';

/**
 * The defaults are the parts of the empty text. The change is spread last, so a row names only
 * what differs.
 */
const parts = (change: Partial<UriReference>): UriReference => ({
  scheme: null,
  authority: null,
  path: '',
  query: null,
  fragment: null,
  ...change,
});
const host = (name: string, port: string | null = null, userinfo: string | null = null) => ({ userinfo, host: name, port });

describe('parseUriReference', () => {
  it.each<[string, UriReference]>([
    ['http://u:p@h:8/a/b?q=1&r#f', parts({ scheme: 'http', authority: host('h', '8', 'u:p'), path: '/a/b', query: 'q=1&r', fragment: 'f' })],
    ['mailto:a@b', parts({ scheme: 'mailto', path: 'a@b' })],
    ['urn:isbn:0451450523', parts({ scheme: 'urn', path: 'isbn:0451450523' })],
    ['http:', parts({ scheme: 'http' })],
    ['//h/p', parts({ authority: host('h'), path: '/p' })],
    ['/a/b?x', parts({ path: '/a/b', query: 'x' })],
    ['a/b:c', parts({ path: 'a/b:c' })],
    ['?q', parts({ query: 'q' })],
    ['#f', parts({ fragment: 'f' })],
    ['', parts({})],
    ['http://h?a/b?c', parts({ scheme: 'http', authority: host('h'), query: 'a/b?c' })],
    ['http://h#a/b?c', parts({ scheme: 'http', authority: host('h'), fragment: 'a/b?c' })],
    ['http://h/p?#', parts({ scheme: 'http', authority: host('h'), path: '/p', query: '', fragment: '' })],
    ['http://h/%41%2f/;x=1,y', parts({ scheme: 'http', authority: host('h'), path: '/%41%2f/;x=1,y' })],
    ['http://h//p', parts({ scheme: 'http', authority: host('h'), path: '//p' })],
    ['http://[::1]:80', parts({ scheme: 'http', authority: host('[::1]', '80') })],
    ['http://h:', parts({ scheme: 'http', authority: host('h', '') })],
  ])('%j', (text, expected) => {
    expect(parseUriReference(text)).toEqual(expected);
  });

  // ':x' has its ":" at index 0, which leaves no scheme, so the whole text becomes a path with ":"
  // in its first segment.
  it.each([
    ['a scheme that starts with a digit', '1a:b'],
    ['a first segment with ":" and no scheme', ':x'],
    ['a space in the path', 'a b'],
    ['a second "#"', 'http://h/p#a#b'],
    ['a "#" in the fragment after a query', 'http://h?q#f#g'],
    ['a bad percent-encoding', 'http://h/%zz'],
    ['a cut percent-encoding', 'http://h/%4'],
    ['a space in the query', '/p?a b'],
    ['a non-ASCII path', 'http://h/é'],
    ['a back-slash', 'http://h/a\\b'],
    ['a tab in the fragment', 'http://h#a\tb'],
  ])('refuses %s', (_case, text) => {
    expect(parseUriReference(text)).toBeNull();
  });

  // Long components used to overflow the regular expressions' backtracking stack.
  it.each([
    { case: 'a host of 10 million characters', text: `http://${'a'.repeat(10_000_000)}`, length: 10_000_000, part: 'host' },
    { case: 'a path of 6 million characters', text: `http://h/${'a/'.repeat(3_000_000)}`, length: 6_000_001, part: 'path' },
    { case: 'a query of percent-encodings', text: `http://h?${'%41'.repeat(3_000_000)}`, length: 9_000_000, part: 'query' },
  ])('parses $case', ({ text, length, part }) => {
    const uri = parseUriReference(text);
    // Parts stay undecoded, so 3,000,000 times '%41' counts 9,000,000 characters. The path has
    // 6,000,001 because the "/" after the host belongs to it.
    const value = part === 'host' ? uri?.authority?.host : uri?.[part as 'path' | 'query'];
    expect(value?.length).toBe(length);
  });

  it('refuses a long path with one bad character at its end', () => {
    expect(parseUriReference(`http://h/${'a/'.repeat(3_000_000)} `)).toBeNull();
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['http://h', true],
    ['HTTPS://h:1/p?q#f', true],
    ['http://192.0.2.1', true],
    ['http://', false],
    ['http://:80', false],
    ['ftp://h', false],
    ['http:/h', false],
    ['http://h h', false],
    ['http://{h}', false],
    ['http://h|x', false],
    ['http://例子.测试', false],
    ['//h', false],
  ])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});
