/*
 * Checks the settings storage mostly against the raw text under its preferences key, so that what
 * is persisted counts and not only what a later read returns. Before each test a test platform and
 * a new service are set up; withDocument then seeds the text and opens the store, while a test
 * that skips both it and init meets the unopened state. The cases go from walking paths, through
 * documents and values that must be refused without a write, to sets that overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import type { JsonObject} from '../base/JsonModel';
import { toPlain } from '../base/JsonModel';
import { StorageService } from './StorageService';

/**
 * Repeats the key that StorageService.ts does not export. The two must stay equal, or the seeded
 * text would never be read.
 */
const ROOT_KEY = 'NorvaAppShell_ROOT_KEY';

let host: TestPlatform;
let storage: StorageService;

/**
 * A null text seeds nothing, which the service reads as an empty object. Opening the store here
 * and not in beforeEach leaves the "before init" tests a service without one.
 */
async function withDocument(text: string | null): Promise<void> {
  if (text !== null) host.stored.set(ROOT_KEY, text);
  await storage.init();
}

beforeEach(() => {
  host = installTestPlatform();
  storage = new StorageService();
});

describe('StorageService paths', () => {
  // An empty segment is a member name like any other, so "a..b" walks "a", "" and "b". A value on
  // the way that is no object gives way to a new one: setting "a.b" on {"a":"text"} loses the
  // text.
  it.each([
    { doc: null, set: ['a.b', 1], stored: '{"a":{"b":1}}' },
    { doc: '{"a":"text"}', set: ['a.b', true], stored: '{"a":{"b":true}}' },
    { doc: '{"a":{"x":1,"y":2}}', set: ['a', 3], stored: '{"a":3}' },
    { doc: '{"z":0,"a":1}', set: ['a', 2], stored: '{"z":0,"a":2}' },
    { doc: '{"b":1}', set: ['12', 'n'], stored: '{"b":1,"12":"n"}' },
    { doc: null, set: ['', 'empty'], stored: '{"":"empty"}' },
    { doc: null, set: ['a..b', 1], stored: '{"a":{"":{"b":1}}}' },
    { doc: '{"PYYK3gLG":["x"]}', set: ['yXf8RRv7', 'y'], stored: '{"PYYK3gLG":["x"],"yXf8RRv7":"y"}' },
    { doc: '{"yXf8RRv7":"y","PYYK3gLG":["x"]}', set: ['PYYK3gLG', ['a', 'b']], stored: '{"yXf8RRv7":"y","PYYK3gLG":["a","b"]}' },
    // Numbers stay as written, even those no JS number holds exactly.
    {
      doc: '{"a":1e400,"b":[12345678901234567890,9007199254740993,-0.10]}',
      set: ['c', 0.5],
      stored: '{"a":1e400,"b":[12345678901234567890,9007199254740993,-0.10],"c":0.5}',
    },
  ])('set $set on $doc stores $stored', async ({ doc, set: [path, value], stored }) => {
    await withDocument(doc);
    await storage.set(path as string, value);
    // Comparing the exact text also catches a changed member order or a rewritten number, which a
    // comparison of parsed values would miss.
    expect(host.stored.get(ROOT_KEY)).toBe(stored);
  });

  // A stored null and a path that leads nowhere both come out as null. Only objects are walked
  // into, so "a.length" does not reach the length of a string.
  it.each([
    { doc: null, path: 'anything', value: null },
    { doc: '{"a":[1,2]}', path: 'a.b', value: null },
    { doc: '{"a":null}', path: 'a', value: null },
    { doc: '{"a":"s"}', path: 'a.length', value: null },
    { doc: '{"a":{"":{"b":5}}}', path: 'a..b', value: 5 },
    { doc: '{"list":["x","y","x"]}', path: 'list', value: ['x', 'y', 'x'] },
  ])('get $path from $doc is $value', async ({ doc, path, value }) => {
    await withDocument(doc);
    expect(toPlain(storage.get(path))).toEqual(value);
  });

  // A plain JavaScript object lists integer-like keys first, so a round trip through one would
  // give {"3":4,"b":{"7":2,"z":9}}.
  it('keeps integer-like member names where they stand', async () => {
    await withDocument('{"b":{"z":1,"7":2},"3":4}');
    await storage.set('b.z', 9);
    expect(host.stored.get(ROOT_KEY)).toBe('{"b":{"z":9,"7":2},"3":4}');
  });

  it('hands out copies that do not write through', async () => {
    await withDocument('{"a":{"b":[1]}}');
    const value = storage.get('a') as JsonObject;
    value.set('b', 'changed');
    expect(toPlain(storage.get('a.b'))).toEqual([1]);
  });
});

describe('StorageService failures', () => {
  it.each(['get', 'set'] as const)('%s before init fails with the state error', async (operation) => {
    // The async wrapper turns the synchronous throw of get into a rejection, so one check serves
    // both operations.
    const run = async () => (operation === 'get' ? storage.get('a') : storage.set('a', 1));
    await expect(run()).rejects.toThrow('StorageService not initialized');
    expect(String(await run().catch((e: unknown) => e))).toBe('StorageService not initialized');
  });

  it.each([
    { text: 'not json', error: SyntaxError },
    { text: '[1,2]', error: TypeError },
    { text: '"a string"', error: TypeError },
  ])('stored text $text raises and is left as it was', async ({ text, error }) => {
    await withDocument(text);
    expect(() => storage.get('a')).toThrow(error);
    await expect(storage.set('a', 1)).rejects.toThrow(error);
    expect(host.stored.get(ROOT_KEY)).toBe(text);
  });

  it.each([
    { name: 'undefined', value: undefined },
    { name: 'a function', value: () => 1 },
    { name: 'NaN', value: Number.NaN },
    { name: 'a big integer', value: 1n },
    { name: 'a cycle', value: (() => { const a: unknown[] = []; a.push(a); return a; })() },
    { name: 'a Date', value: new Date(0) },
    // It would be written as ["a",,"b"], which no later read could parse.
    { name: 'an array with a hole', value: Object.assign(new Array<string>(3), { 0: 'a', 2: 'b' }) },
    { name: 'a hole in a nested array', value: { lines: [Object.assign(new Array<string>(2), { 1: 'b' })] } },
  ])('a value that JSON cannot hold ($name) is refused before anything is written', async ({ value }) => {
    await withDocument('{"keep":1}');
    await expect(storage.set('x', value)).rejects.toThrow(TypeError);
    // The value is converted before the store is written, so a refusal leaves the text untouched.
    expect(host.stored.get(ROOT_KEY)).toBe('{"keep":1}');
  });

  it('passes a failed write to the caller', async () => {
    // Replaces the platform from beforeEach. It has to happen before init, which is when the
    // service picks up its preferences.
    installTestPlatform({
      openPreferences: async () => ({ get: () => null, set: async () => { throw new Error('disk full'); } }),
    });
    await storage.init();
    await expect(storage.set('a', 1)).rejects.toThrow('disk full');
  });
});

describe('StorageService concurrency', () => {
  it('overlapping sets keep both changes and a get sees a set before it completes', async () => {
    await withDocument(null);
    // Neither set is awaited before the next step. Each runs up to its store write before
    // returning a promise, so the second one already reads the first one's change.
    const first = storage.set('PYYK3gLG', ['a']);
    const second = storage.set('yXf8RRv7', 'a');
    expect(storage.get('yXf8RRv7')).toBe('a');
    await Promise.all([first, second]);
    expect(host.stored.get(ROOT_KEY)).toBe('{"PYYK3gLG":["a"],"yXf8RRv7":"a"}');
  });
});
