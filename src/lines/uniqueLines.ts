/** The lines without repeats; the first occurrence of each keeps its place. */
export function uniqueLines(lines: string[]): string[] {
  return [...new Set(lines)];
}
