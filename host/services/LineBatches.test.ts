/*
 * Runs the batching against a stream whose pace the test controls, to show that lines are joined
 * per turn and held back while the stream is full.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LineBatches } from './LineBatches';

describe('LineBatches', () => {
  it('writes the lines of a turn in one write, and nothing while the stream waits to drain', async () => {
    const chunks: string[] = [];
    let done: (() => void) | null = null;
    // Takes one chunk at a time and says it is full until the test lets it go on.
    const stream = new Writable({
      highWaterMark: 1,
      // Keeping the callback leaves the chunk unfinished, so no drain event comes until the test
      // calls it.
      write: (chunk: Buffer, _encoding, callback) => {
        chunks.push(chunk.toString());
        done = callback;
      },
    });
    const lines = new LineBatches(stream);
    lines.write('one');
    lines.write('two');
    await new Promise(setImmediate);
    // These two wait for the drain, not for a turn.
    lines.write('three');
    lines.write('four');
    await new Promise(setImmediate);
    expect(chunks).toEqual(['one\ntwo\n']);
    done!();
    await new Promise(setImmediate);
    expect(chunks).toEqual(['one\ntwo\n', 'three\nfour\n']);
  });
});
