import { brandProfile } from '../app/BrandProfile';
import { errorText, Exception } from '../platform/contract/errors';
import { platform } from '../platform/contract/Platform';
import { stringifyJson } from '../base/JsonModel';
import { requestLineList } from './requestLineList';
import { StorageService } from './StorageService';
import { LINE_LIST_KEY } from './storageKeys';
import { uniqueLines } from './uniqueLines';

/**
 * Stores the line list of the first configuration URL (from `start` on) that yields one,
 * or the brand's default lines when none does, and returns it without repeats. The stored
 * list changes only at the end of an attempt that succeeded, or with the defaults.
 */
export async function fetchLineList(start = 0): Promise<string[]> {
  const print = (line: string) => platform().log.print(line);
  const configUrls = brandProfile.configUrls;
  for (let index = Math.max(0, start); index < configUrls.length; index++) {
    const configUrl = configUrls[index];
    print(`log[开始获取线路，配置URL]---> ${configUrl}`);
    try {
      const { lines } = await requestLineList(configUrl);
      await StorageService.instance.set(LINE_LIST_KEY, lines);
      print(`log[获取到的线路]  ${stringifyJson(lines)}`);
      print(`log[线路列表远程获取成功 configUrl]---> ${configUrl}`);
      return uniqueLines(lines);
    } catch (error) {
      print(`log[获取线路请求失败 e]---> ${errorText(error)}`);
    }
  }
  const defaultLines = brandProfile.defaultLines;
  if (defaultLines.length === 0) throw new Exception('获取线路失败！');
  await StorageService.instance.set(LINE_LIST_KEY, defaultLines);
  print(`log[线路列表远程获取失败 defaultList]---> [${defaultLines.join(', ')}]`);
  return defaultLines;
}
