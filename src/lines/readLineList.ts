import { stringifyJson, type JsonValue } from '../base/JsonModel';
import { trimWhiteSpace } from './normalizeLine';
import { StorageService } from './StorageService';
import { CURRENT_LINE_KEY, LINE_LIST_KEY } from './storageKeys';
import { uniqueLines } from './uniqueLines';

/**
 * The stored lines in trial order: blanks left out, the current line swapped to the front
 * when the list still holds it, repeats removed.
 */
export async function readLineList(): Promise<string[]> {
  const storage = StorageService.instance;
  const stored = storage.get(LINE_LIST_KEY);
  if (stored !== null && !Array.isArray(stored)) {
    throw new TypeError(`The stored line list is not a list: ${stringifyJson(stored).slice(0, 40)}`);
  }
  const lines = (stored ?? []).filter((element) => element !== null).map(asText)
    .filter((text) => trimWhiteSpace(text) !== '');
  const current = trimWhiteSpace(asText(storage.get(CURRENT_LINE_KEY) ?? ''));
  const position = current === '' ? -1 : lines.indexOf(current);
  if (position > 0) [lines[0], lines[position]] = [lines[position], lines[0]];
  return uniqueLines(lines);
}

function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}
