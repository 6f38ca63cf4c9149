/*
 * Checks that JSON survives parsing and writing with its member order and number texts intact, and
 * that the ordered model converts to and from plain values. Most cases go through `parseJson`
 * first and then look at the written text or the model itself.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, JsonObject, parseJson, stringifyJson, toJsonValue, toPlain } from './JsonModel';

describe('JsonModel', () => {
  // Each text is spaced out, so that only a real parse and re-serialisation gives the compact form.
  it.each([
    ['{ "b" : 1 , "10" : 2 , "a" : [ true , null , "x" ] , "0" : { "2" : 3 , "1" : 4 } }', '{"b":1,"10":2,"a":[true,null,"x"],"0":{"2":3,"1":4}}'],
    ['[ 1.50 , -2 , 1E+21 , -0 , 1e400 ]', '[1.50,-2,1E+21,-0,1e400]'],
    ['{ "big" : 12345678901234567890 , "odd" : 9007199254740993 }', '{"big":12345678901234567890,"odd":9007199254740993}'],
    ['\n"text with \\"quotes\\" and \\u00e9"\t', '"text with \\"quotes\\" and é"'],
    ['{ }', '{}'],
  ])('%s → %s', (text, compact) => {
    expect(stringifyJson(parseJson(text))).toBe(compact);
  });

  // The tree parser alone is lenient and would still return a tree for some of these; the refusal
  // comes from the JSON.parse call made before it.
  it.each(['{"a":1,}', '[1,]', '// c\n1', "{'a':1}", '', '01', 'NaN'])('refuses %j like JSON.parse', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('takes the last value of a repeated name in the first place', () => {
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // A plain object would list "1" and "5" before "z", giving third, second, first.
  it('reads object values in member order, integer-like names included', () => {
    const object = parseJson('{"z":"first","5":"second","1":"third"}') as JsonObject;
    expect(object.values()).toEqual(['first', 'second', 'third']);
  });

  it('hands parsed numbers out with their text and their value', () => {
    const [small, huge] = parseJson('[2.50,1e400]') as JsonNumber[];
    // 1e400 exceeds the double range, so its value is Infinity while its text stays exact.
    expect([small.text, Number(small), huge.text, toPlain(huge)]).toEqual(['2.50', 2.5, '1e400', Infinity]);
  });

  it('round-trips plain values', () => {
    const value = { list: ['a', 'b'], nested: { n: 1, flag: false, none: null } };
    expect(toPlain(toJsonValue(value))).toEqual(value);
    // A plain Infinity would be refused by `toJsonValue`, but a JsonNumber passes through
    // unchecked and is written from its text.
    expect(stringifyJson(toJsonValue(new JsonObject([['n', new JsonNumber('1e400')]])))).toBe('{"n":1e400}');
  });
});
