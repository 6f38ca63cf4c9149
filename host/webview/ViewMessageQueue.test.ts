/*
 * Drives the queue against a hand-operated device that records each batch and holds its promise
 * open until the test takes it. Messages are pushed within one turn, and the tests then wait whole
 * turns of the event loop, because the queue sends from `setImmediate`. Between them the cases
 * cover batching, back-pressure, the console interval and the count of dropped messages.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewEvent, WebViewMessage } from '../../src/platform/contract/webView';
import { ViewMessageQueue } from './ViewMessageQueue';

/**
 * Queued behind an immediate the queue has already set, so that batch has gone out by the time
 * this resolves.
 */
const nextTurn = () => new Promise(setImmediate);
const event = (viewId: string, e: WebViewEvent): WebViewMessage => ({ viewId, kind: 'event', event: e });
const line = (viewId: string, n: number) => event(viewId, { type: 'consoleMessage', level: 'LOG', message: `line ${n}` });
const loadStop = (viewId: string) => event(viewId, { type: 'loadStop', url: 'http://127.0.0.1/' });
const question = (viewId: string): WebViewMessage => ({
  viewId,
  kind: 'question',
  questionId: 1,
  question: { type: 'navigation', url: 'http://127.0.0.1/', navigationType: 'other', isRedirect: false },
});
const frame = (viewId: string): WebViewMessage => ({ viewId, kind: 'frame', frame: { data: '', timestamp: 0 } });

/** A device that takes each batch when the test says so. */
function device() {
  const batches: WebViewMessage[][] = [];
  const takers: (() => void)[] = [];
  return {
    batches,
    send: (batch: WebViewMessage[]) => {
      batches.push(batch);
      return new Promise<void>((taken) => takers.push(taken));
    },
    // Emptying the list while settling it means a batch is taken once; later batches wait for the
    // next call.
    take: () => takers.splice(0).forEach((taken) => taken()),
  };
}

describe('ViewMessageQueue', () => {
  it('sends what the views said in one turn as one batch, in order, once a device is there; frames at once and alone, none before', async () => {
    const queue = new ViewMessageQueue({ intervalMs: 0 });
    queue.push(loadStop('a'));
    queue.push(frame('a'));
    queue.push(line('b', 1));
    const { batches, send } = device();
    queue.attach(send);
    queue.push(line('a', 2));
    queue.push(frame('b'));
    await nextTurn();
    expect(batches).toEqual([[frame('b')], [loadStop('a'), line('a', 2), line('b', 1)]]);
  });

  it('sends nothing more until the device has taken a batch; what came meanwhile goes as the next one', async () => {
    const queue = new ViewMessageQueue({ intervalMs: 0 });
    const { batches, send, take } = device();
    queue.attach(send);
    queue.push(line('a', 1));
    await nextTurn();
    queue.push(line('a', 2));
    queue.push(line('a', 3));
    await nextTurn();
    expect(batches).toEqual([[line('a', 1)]]);
    take();
    await nextTurn();
    // The queue learns of the take in a microtask, after the first wait has set its immediate, so
    // its own send comes behind that one and needs a second turn.
    await nextTurn();
    expect(batches).toEqual([[line('a', 1)], [line('a', 2), line('a', 3)]]);
  });

  it('holds console messages for the interval since the last batch, but not a question: it takes them along at once', async () => {
    const queue = new ViewMessageQueue({ intervalMs: 60_000 });
    const { batches, send, take } = device();
    queue.attach(send);
    queue.push(line('a', 1));
    await nextTurn();
    take();
    queue.push(line('a', 2));
    await nextTurn();
    await nextTurn();
    expect(batches).toEqual([[line('a', 1)]]);
    // Ends the wait on the 60-second timer: the batch becomes due right after this turn.
    queue.push(question('a'));
    await nextTurn();
    expect(batches).toEqual([[line('a', 1)], [line('a', 2), question('a')]]);
  });

  it('past its limit drops console messages only, and reports how many once the flood is over', async () => {
    const dropped: [string, number][] = [];
    const queue = new ViewMessageQueue({ intervalMs: 0, limit: 2, dropped: (viewId, count) => dropped.push([viewId, count]) });
    const { batches, send, take } = device();
    queue.attach(send);
    queue.push(line('a', 0));
    await nextTurn();
    // The device has not taken the first batch: the view's messages wait, up to the limit.
    for (let n = 1; n <= 5; n++) queue.push(line('a', n));
    queue.push(loadStop('a'));
    queue.push(question('a'));
    queue.push(line('b', 1));
    take();
    await nextTurn();
    await nextTurn();
    expect(batches[1]).toEqual([line('a', 1), line('a', 2), loadStop('a'), question('a'), line('b', 1)]);
    // The batch just sent had drops behind it, so the count is held back until a pass without new
    // ones.
    expect(dropped).toEqual([]);
    take();
    await nextTurn();
    await nextTurn();
    expect(dropped).toEqual([['a', 3]]);
  });

  it('reports the dropped messages of a view that closes during its flood', async () => {
    const dropped: [string, number][] = [];
    const queue = new ViewMessageQueue({ intervalMs: 0, limit: 1, dropped: (viewId, count) => dropped.push([viewId, count]) });
    for (let n = 1; n <= 4; n++) queue.push(line('a', n));
    // Without this the first pass would only clear the recent-drop flag and report nothing; a
    // closed view is reported in the same pass that sends its one kept line.
    queue.forget('a');
    queue.attach(async () => {});
    await nextTurn();
    expect(dropped).toEqual([['a', 3]]);
  });
});
