import { watch } from 'node:fs';

/** An editor's save is several events (write, rename, attributes) within this; a burst gives one call. */
const QUIET_MS = 150;

/**
 * Watches the packaged web content folder and everything below it, and calls `onChange` once the
 * changes of a burst have stopped for a moment. Returns the stop.
 */
export function watchWebContent(dir: string, onChange: () => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  const watcher = watch(dir, { recursive: true }, () => {
    clearTimeout(timer);
    timer = setTimeout(onChange, QUIET_MS);
  });
  // A folder that goes away ends the watching; the page keeps what it shows.
  watcher.on('error', () => watcher.close());
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}
