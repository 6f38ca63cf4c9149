import { parse } from 'dotenv';
import type { AssetService, EnvFileReader } from '../../src/platform/contract/services';

const ASSIGNMENT = /^[ \t]*(?:export[ \t]+)?([\w.-]+)[ \t]*=(.*)$/;

/**
 * KEY=VALUE assets, read through the asset service so a missing or empty file fails the same way.
 * Comments, quoting and values over several lines are read as dotenv reads them; a plain
 * (unquoted) KEY=VALUE line keeps everything after its first "=", where dotenv would cut the
 * value at a "#" (APP_NAME=A#B is "A#B").
 */
export class EnvFile implements EnvFileReader {
  constructor(private readonly assets: AssetService) {}

  async load(name: string): Promise<Record<string, string>> {
    const text = await this.assets.loadString(name);
    const entries: Record<string, string> = { ...parse(text) };
    // The last definition of a key counts, as in dotenv; only a plain one keeps its "#".
    const plain = new Map<string, string>();
    for (const line of text.split(/\r\n?|\n/)) {
      const match = ASSIGNMENT.exec(line);
      if (match === null) continue;
      const [, key, rest] = match;
      const value = rest.trim();
      if (/^['"`]/.test(value)) plain.delete(key);
      else plain.set(key, value);
    }
    for (const [key, value] of plain) {
      // Only where dotenv read this very line: a line inside a quoted value of several lines is none.
      if (Object.hasOwn(entries, key) && entries[key] === value.split('#', 1)[0].trim()) entries[key] = value;
    }
    return entries;
  }
}
