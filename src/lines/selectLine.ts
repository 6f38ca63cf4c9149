import { Exception } from '../platform/contract/errors';
import { probeLine } from './probeLine';
import { readLineList } from './readLineList';
import { StorageService } from './StorageService';
import { CURRENT_LINE_KEY } from './storageKeys';

/**
 * Probes the prepared line list from `start` on, one line at a time, and stores the first
 * line that answers as the current line. The list is read again before every probe, so a
 * list stored meanwhile counts from the next probe on.
 */
export async function selectLine(start = 0): Promise<void> {
  for (let position = Math.max(0, start); ; position++) {
    const lines = await readLineList();
    if (position >= lines.length) throw new Exception('未找到最优线路!');
    const line = lines[position];
    if (await probeLine(line)) {
      await StorageService.instance.set(CURRENT_LINE_KEY, line);
      return;
    }
  }
}
