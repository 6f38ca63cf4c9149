import { describe, expect, it } from 'vitest';
import type { JsonObject} from './JsonModel';
import { parseJson, stringifyJson, toJsonValue, toPlain } from './JsonModel';

describe('JsonModel', () => {
  it.each([
    '{"b":1,"10":2,"a":[true,null,"x"],"0":{"2":3,"1":4}}',
    '[]',
    '{}',
    '"text with \\"quotes\\""',
    '[1.5,-2,1e+21]',
  ])('keeps %s as written', (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each(['{"a":1,}', '[1,]', '// c\n1', "{'a':1}", '', '01', 'NaN'])('refuses %j like JSON.parse', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('takes the last value of a repeated name in the first place', () => {
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('reads object values in member order, integer-like names included', () => {
    const object = parseJson('{"z":"first","5":"second","1":"third"}') as JsonObject;
    expect(object.values()).toEqual(['first', 'second', 'third']);
  });

  it('round-trips plain values', () => {
    const value = { list: ['a', 'b'], nested: { n: 1, flag: false, none: null } };
    expect(toPlain(toJsonValue(value))).toEqual(value);
  });
});
