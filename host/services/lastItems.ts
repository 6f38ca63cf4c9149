/**
 * Adds to a live array that keeps only its last `limit` items (none for a limit of 0). It is
 * trimmed a turn of the event loop after it passes the limit, so a burst costs one splice, and
 * at once should a single turn double it.
 */
export function keepLast<T>(items: T[], limit: number): (item: T) => void {
  let trimming = false;
  const trim = () => {
    if (items.length > limit) items.splice(0, items.length - limit);
  };
  return (item) => {
    if (limit <= 0) return;
    items.push(item);
    if (items.length <= limit) return;
    if (items.length >= 2 * limit) trim();
    if (trimming) return;
    trimming = true;
    setImmediate(() => {
      trimming = false;
      trim();
    });
  };
}
