/*
 * Checks how a line list body becomes entries: Base64, decryption, UTF-8 text, JSON, then the
 * search for the entries within it. The bodies are mostly made by the project's own
 * encryptLineList, so the tests also hold the tool and the decoder to one format. The tables pair
 * a plaintext with its entries, or a broken body with the error of the stage that stops it.
 */
import { describe, expect, it } from 'vitest';
import { encryptLineList } from '../../tools/lines/encryptLineList';
import { toPlain, type JsonObject } from '../base/JsonModel';
import { decodeLineListBody } from './lineListPayload';

const KEY = 'Rk7mQp2WvT9xLc4N';
const IV = 'hB3nZs8KqY5dFw6J';
/**
 * Shares key and IV with decode below; a row that needs a mismatch calls encryptLineList with its
 * own key.
 */
const encrypt = (payload: string | Uint8Array) => encryptLineList(payload, KEY, IV);
const decode = (body: string) => decodeLineListBody(body, KEY, IV);

describe('decodeLineListBody', () => {
  // String layers around the whole payload are parsed away until something else appears. After
  // that a "data" member decides alone, even when null: {"data":null,"x":"a"} yields nothing and
  // does not fall back to "x". A string under "data" is not unwrapped. Objects give their member
  // values in order.
  it.each([
    { case: 'an array', plaintext: '["a","b"]', entries: ['a', 'b'] },
    { case: 'an object without "data"', plaintext: '{"x":"a","y":"b"}', entries: ['a', 'b'] },
    { case: 'a "data" array', plaintext: '{"code":0,"data":["a","b"]}', entries: ['a', 'b'] },
    { case: 'a "data" object', plaintext: '{"data":{"k":"a","j":"b"}}', entries: ['a', 'b'] },
    { case: 'a "data" null', plaintext: '{"data":null,"x":"a"}', entries: [] },
    { case: 'a "data" number', plaintext: '{"data":7}', entries: [] },
    { case: 'a "data" string of JSON', plaintext: '{"data":"[\\"a\\"]"}', entries: [] },
    { case: 'an empty array', plaintext: '[]', entries: [] },
    { case: 'an empty object', plaintext: '{}', entries: [] },
    { case: 'a number', plaintext: '12', entries: [] },
    { case: 'a boolean', plaintext: 'true', entries: [] },
    { case: 'null', plaintext: 'null', entries: [] },
    { case: 'a JSON string holding an array', plaintext: '"[\\"a\\"]"', entries: ['a'] },
    {
      case: 'a string in a string in a string',
      plaintext: JSON.stringify(JSON.stringify(JSON.stringify({ data: ['a', 'b'] }))),
      entries: ['a', 'b'],
    },
    { case: 'entries of every kind', plaintext: '["a",1,true,null,[],{}]', entries: ['a', 1, true, null, [], {}] },
    { case: 'white space around the JSON', plaintext: ' \n["a"]\t', entries: ['a'] },
  ])('finds the entries of $case', async ({ plaintext, entries }) => {
    const decoded = await decode(encrypt(plaintext));
    expect(decoded.entries.map(toPlain)).toEqual(entries);
  });

  // Order matters because lines are tried in list order. A plain JavaScript object would put "2"
  // and "10" before "b" and yield third, second, first.
  it('keeps member order, integer-like names included', async () => {
    const { payload, entries } = await decode(encrypt('{"b":"first","10":"second","2":"third"}'));
    expect(entries).toEqual(['first', 'second', 'third']);
    expect([...(payload as JsonObject).members.keys()]).toEqual(['b', '10', '2']);
  });

  it('returns the unwrapped payload', async () => {
    const { payload } = await decode(encrypt(JSON.stringify('{"data":["a"]}')));
    expect(toPlain(payload)).toEqual({ data: ['a'] });
  });

  it('replaces bytes that are not UTF-8', async () => {
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte sequence that the quote after it
    // cannot complete. Each becomes one replacement character and the quote survives, so the JSON
    // still parses.
    const plaintext = new Uint8Array([...new TextEncoder().encode('["a'), 0xff, 0xc3, ...new TextEncoder().encode('"]')]);
    const { entries } = await decode(encrypt(plaintext));
    expect(entries).toEqual(['a\ufffd\ufffd']);
  });

  // An empty plaintext still encrypts to a full block of padding, so it gets through decryption
  // and fails only as JSON.
  it.each([
    { case: 'not Base64', body: 'not base64!', error: /^SyntaxError: Invalid Base64/ },
    { case: 'a trailing line break', body: `${encrypt('["a"]')}\n`, error: /^SyntaxError: Invalid Base64: the text is \d+ characters long/ },
    { case: 'a ciphertext of 20 bytes', body: Buffer.alloc(20).toString('base64'), error: /^Error: The ciphertext is 20 bytes, not a multiple of 16$/ },
    { case: 'the wrong key', body: encryptLineList('["a"]', 'x'.repeat(16), IV), error: /^Error: Bad padding/ },
    { case: 'plaintext that is not JSON', body: encrypt('[a]'), error: /^SyntaxError/ },
    { case: 'an empty plaintext', body: encrypt(''), error: /^SyntaxError/ },
    { case: 'a string layer that is not JSON', body: encrypt('"[a]"'), error: /^SyntaxError/ },
  ])('fails on $case', async ({ body, error }) => {
    // The text form carries the error's name, so one pattern checks kind and message. An
    // unexpected success becomes null, which matches no pattern.
    const failure = await decode(body).then(() => null, (thrown: unknown) => String(thrown));
    expect(failure).toMatch(error);
  });
});
