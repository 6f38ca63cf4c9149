import type { FileChooser } from '../webview/page/FileChooser';

const DEFAULT_TIMEOUT_MS = 30_000;

interface Taker {
  take(chooser: FileChooser): void;
  fail(error: Error): void;
}

/**
 * The file choices the test-automation API answers, oldest first: a choice waits for a caller,
 * and a caller waits for the next choice. A choice that ended while it waited (its view went
 * away) is no longer handed out.
 */
export class FileChooserQueue {
  private readonly choices: FileChooser[] = [];
  private readonly takers: Taker[] = [];
  private closed = false;

  offer(chooser: FileChooser): void {
    const taker = this.takers.shift();
    if (taker !== undefined) taker.take(chooser);
    else this.choices.push(chooser);
  }

  next(timeoutMs = DEFAULT_TIMEOUT_MS): Promise<FileChooser> {
    while (this.choices.length > 0) {
      const chooser = this.choices.shift() as FileChooser;
      if (!chooser.settled) return Promise.resolve(chooser);
    }
    if (this.closed) return Promise.reject(new Error('The app is closed'));
    return new Promise((resolve, reject) => {
      const taker: Taker = {
        take: (chooser) => {
          clearTimeout(timer);
          resolve(chooser);
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.takers.splice(this.takers.indexOf(taker), 1);
        reject(new Error(`No file chooser opened within ${timeoutMs} ms`));
      }, timeoutMs);
      this.takers.push(taker);
    });
  }

  /** The app ended: nobody waits any more. */
  close(): void {
    this.closed = true;
    for (const taker of this.takers.splice(0)) taker.fail(new Error('The app is closed'));
  }
}
