/*
 * Pins down how a location string splits into a path and decoded query values, from plain form
 * encoding to percent escapes that are not valid UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from './location';

describe('parseLocation', () => {
  it.each([
    ['/webview?title=a%20b&url=http%3A%2F%2F127.0.0.1%2Fx', '/webview', { title: 'a b', url: 'http://127.0.0.1/x' }],
    ['/webview?title=a+b', '/webview', { title: 'a b' }],
    ['/webview?title=1%2B1', '/webview', { title: '1+1' }],
    ['/webview?title=%E4%B8%AD%E6%96%87', '/webview', { title: '中文' }],
    ['/webview', '/webview', {}],
    ['/webview?title=&url', '/webview', { title: '', url: '' }],
    ['/webview?title=x#frag', '/webview', { title: 'x' }],
    ['/webview?title=a=b', '/webview', { title: 'a=b' }],
  ])('%s', (location, path, query) => {
    const parsed = parseLocation(location);
    expect(parsed.path).toBe(path);
    expect({ ...parsed.query }).toEqual(query);
  });

  // Decoding resumes one escape after a failure: %FF cannot start a sequence, so it stays as text,
  // and the three bytes %E4%B8%AD after it still become one character.
  it.each([
    ['lone percent', '100%', '100%'],
    ['not hex', '%zz%20ok', '%zz ok'],
    ['truncated UTF-8 sequence', '%E4%B8', '%E4%B8'],
    ['valid character after a broken one', '%FF%E4%B8%AD', '%FF中'],
    ['broken character after a valid one', '%E4%B8%AD%E4', '中%E4'],
    ['encoded surrogate', '%ED%A0%80x', '%ED%A0%80x'],
  ])('keeps malformed escapes as written: %s', (_case, value, decoded) => {
    expect(parseLocation(`/p?title=${value}`).query.title).toBe(decoded);
  });

  // On an ordinary object, assigning a string to "__proto__" is silently ignored, so that key
  // would be missing from the list; the last check shows nothing is inherited.
  it('treats prototype names as plain parameters', () => {
    const { query } = parseLocation('/p?__proto__=x&constructor=y');
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
    expect(query.constructor).toBe('y');
    expect(parseLocation('/p').query.constructor).toBeUndefined();
  });
});
