/*
 * Exercises both ways a choice and a caller meet: choices offered before anyone asks, and callers
 * who ask first and wait until a choice opens, their time runs out or the queue closes.
 */
import type { FileChooser } from '../webview/page/FileChooser';
import { FileChooserQueue } from './FileChooserQueue';

/**
 * The queue reads nothing of a chooser but settled, so this much of one is enough.
 */
const chooser = (settled = false) => ({ settled }) as FileChooser;

describe('FileChooserQueue', () => {
  it('hands out waiting choices oldest first, passing over one that ended while it waited', async () => {
    const queue = new FileChooserQueue();
    const [gone, first, second] = [chooser(), chooser(), chooser()];
    queue.offer(gone);
    queue.offer(first);
    queue.offer(second);
    // It ends after it was queued, so next() has to notice when handing it out.
    (gone as { settled: boolean }).settled = true;
    expect(await queue.next()).toBe(first);
    expect(await queue.next()).toBe(second);
  });

  it('gives a caller the next choice to open, and fails one that waits too long or outlives the app', async () => {
    const queue = new FileChooserQueue();
    const waiting = queue.next();
    const next = chooser();
    queue.offer(next);
    expect(await waiting).toBe(next);

    await expect(queue.next(10)).rejects.toThrow('No file chooser opened within 10 ms');
    // The caller that gave up takes nothing away from the next one.
    const later = chooser();
    const taken = queue.next();
    queue.offer(later);
    expect(await taken).toBe(later);

    const left = queue.next();
    // Closing fails the caller already waiting; the flag it sets fails the one who asks
    // afterwards.
    queue.close();
    await expect(left).rejects.toThrow('The app is closed');
    await expect(queue.next()).rejects.toThrow('The app is closed');
  });
});
