/*
 * Checks how a persisted document becomes the order in which lines are tried, and which stored
 * shapes are refused. Each test starts on a new test platform, puts one JSON document in its
 * store, runs the storage service's init and only then reads the list. The table covers ordering,
 * blanks, repeats and non-string values; the last test covers values that are neither a list nor
 * null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { readLineList } from './readLineList';
import { StorageService } from './StorageService';

let host: TestPlatform;

/**
 * The document goes into the host's store before init runs, so the order of these two steps
 * matters.
 */
async function withDocument(document: object): Promise<void> {
  host.stored.set('NorvaAppShell_ROOT_KEY', JSON.stringify(document));
  await StorageService.instance.init();
}

beforeEach(() => {
  host = installTestPlatform();
});

describe('readLineList', () => {
  // The current line trades places with the first one instead of being inserted: with A, B, C, D
  // and current C, positions 0 and 2 swap, giving C, B, A, D.
  it.each([
    { case: 'nothing stored', document: {}, lines: [] },
    { case: 'no current line', document: { PYYK3gLG: ['A', 'B', 'C'] }, lines: ['A', 'B', 'C'] },
    { case: 'current line third', document: { PYYK3gLG: ['A', 'B', 'C', 'D'], yXf8RRv7: 'C' }, lines: ['C', 'B', 'A', 'D'] },
    { case: 'current line first', document: { PYYK3gLG: ['A', 'B'], yXf8RRv7: 'A' }, lines: ['A', 'B'] },
    { case: 'current line not listed', document: { PYYK3gLG: ['A', 'B', 'A'], yXf8RRv7: 'D' }, lines: ['A', 'B'] },
    { case: 'current line with white space', document: { PYYK3gLG: ['A', 'B'], yXf8RRv7: ' B\n' }, lines: ['B', 'A'] },
    { case: 'current line blank', document: { PYYK3gLG: ['A', ''], yXf8RRv7: ' ' }, lines: ['A'] },
    { case: 'current line repeated', document: { PYYK3gLG: ['A', 'B', 'C', 'B'], yXf8RRv7: 'B' }, lines: ['B', 'A', 'C'] },
    // The swap happens before repeats go, so the former first line may end up as a repeat.
    { case: 'first line repeated', document: { PYYK3gLG: ['A', 'A', 'C'], yXf8RRv7: 'C' }, lines: ['C', 'A'] },
    { case: 'two equal of three', document: { PYYK3gLG: ['A', 'B', 'A'] }, lines: ['A', 'B'] },
    {
      case: 'blank and null elements',
      document: { PYYK3gLG: [null, '', '  ', ' A ', '\u3000', 'B'] },
      lines: [' A ', 'B'],
    },
    { case: 'elements that are not strings', document: { PYYK3gLG: [1, true, ['x'], { b: 1 }] }, lines: ['1', 'true', '["x"]', '{"b":1}'] },
    { case: 'a current line that is not a string', document: { PYYK3gLG: ['A', '7'], yXf8RRv7: 7 }, lines: ['7', 'A'] },
    { case: 'a null list', document: { PYYK3gLG: null, yXf8RRv7: 'A' }, lines: [] },
  ])('$case', async ({ document, lines }) => {
    await withDocument(document);
    expect(await readLineList()).toEqual(lines);
  });

  // Null is the one value other than an array that passes, and it counts as an empty list.
  it.each([{ PYYK3gLG: 'A' }, { PYYK3gLG: { a: 'A' } }, { PYYK3gLG: 3 }])('fails with a type error on %j', async (document) => {
    await withDocument(document);
    await expect(readLineList()).rejects.toThrow(TypeError);
  });
});
