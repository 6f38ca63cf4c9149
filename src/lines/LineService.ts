import { JsonObject, parseJson, stringifyJson, type JsonValue } from '../base/JsonModel';
import { trimWhiteSpace } from '../base/text';
import { isHttpUrl } from '../base/uri';
import { errorText, Exception } from '../platform/contract/errors';
import type { HttpClient, HttpResponse } from '../platform/contract/services';
import { responseText, timedGet } from './lineRequest';
import { requestLineList, uniqueLines, type LineListSource } from './lineSource';
import type { StorageService } from './StorageService';

/** Members of the persisted document. The names are opaque on purpose and must never change. */
export const LINE_LIST_KEY = 'PYYK3gLG';
export const CURRENT_LINE_KEY = 'yXf8RRv7';

const PROBE_PATH = '/apicom/index/getSlider?equipment=1&__interface_key__=';

/** Everything the line service works with, handed in by whoever builds it. */
export interface LineServiceDependencies extends LineListSource {
  /** The build's brand: its configuration URLs and default lines, in trial order. */
  brand: { readonly configUrls: readonly string[]; readonly defaultLines: readonly string[] };
  storage: Pick<StorageService, 'get' | 'set'>;
  /** One console line. */
  print(line: string): void;
}

/**
 * Fetches, stores, reads, probes and selects lines. It keeps no state of its own: the
 * stored document is the only thing that lasts between calls.
 */
export class LineService {
  constructor(private readonly deps: LineServiceDependencies) {}

  /**
   * Stores the line list of the first configuration URL (from `start` on) that yields one,
   * or the brand's default lines when none does, and returns it without repeats. The stored
   * list changes only at the end of an attempt that succeeded, or with the defaults.
   */
  async fetchLineList(start = 0): Promise<string[]> {
    const { brand, storage, print } = this.deps;
    const configUrls = brand.configUrls;
    for (let index = Math.max(0, start); index < configUrls.length; index++) {
      const configUrl = configUrls[index];
      print(`log[开始获取线路，配置URL]---> ${configUrl}`);
      try {
        const { lines } = await requestLineList(this.deps, configUrl);
        await storage.set(LINE_LIST_KEY, lines);
        print(`log[获取到的线路]  ${stringifyJson(lines)}`);
        print(`log[线路列表远程获取成功 configUrl]---> ${configUrl}`);
        return uniqueLines(lines);
      } catch (error) {
        print(`log[获取线路请求失败 e]---> ${errorText(error)}`);
      }
    }
    const defaultLines = [...brand.defaultLines];
    if (defaultLines.length === 0) throw new Exception('获取线路失败！');
    await storage.set(LINE_LIST_KEY, defaultLines);
    print(`log[线路列表远程获取失败 defaultList]---> [${defaultLines.join(', ')}]`);
    return defaultLines;
  }

  /**
   * The stored lines in trial order: blanks left out, the current line swapped to the front
   * when the list still holds it, repeats removed.
   */
  async readLineList(): Promise<string[]> {
    const { storage } = this.deps;
    const stored = storage.get(LINE_LIST_KEY);
    if (stored !== null && !Array.isArray(stored)) {
      throw new TypeError(`The stored line list is not a list: ${stringifyJson(stored).slice(0, 40)}`);
    }
    const lines = (stored ?? [])
      .filter((element) => element !== null)
      .map(asText)
      .filter((text) => trimWhiteSpace(text) !== '');
    const current = trimWhiteSpace(asText(storage.get(CURRENT_LINE_KEY) ?? ''));
    const position = current === '' ? -1 : lines.indexOf(current);
    if (position > 0) [lines[0], lines[position]] = [lines[position], lines[0]];
    return uniqueLines(lines);
  }

  /** Whether the line answers the probe. Never fails: any error is a no. */
  async probeLine(line: string): Promise<boolean> {
    return (await probe(this.deps.http, line)).answered;
  }

  /**
   * Probes the prepared line list from `start` on, one line at a time, and stores the first
   * line that answers as the current line. The list is read again before every probe, so a
   * list stored meanwhile counts from the next probe on.
   */
  async selectLine(start = 0): Promise<void> {
    for (let position = Math.max(0, start); ; position++) {
      const lines = await this.readLineList();
      if (position >= lines.length) throw new Exception('未找到最优线路!');
      const line = lines[position];
      if (await this.probeLine(line)) {
        await this.deps.storage.set(CURRENT_LINE_KEY, line);
        return;
      }
    }
  }
}

function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

export interface ProbeOutcome {
  /** The shell's verdict: a 2xx JSON object whose "status" is present and not null. */
  answered: boolean;
  /** The HTTP status of the answer, or null when none came. */
  status: number | null;
  /** What keeps the answer from counting, or null when it counts. */
  reason: string | null;
}

/**
 * Sends the probe once and judges the answer. Never fails: a line that is no http or https
 * URL, a network error and the time limit are outcomes too, with their reason.
 */
export async function probe(http: HttpClient, line: string): Promise<ProbeOutcome> {
  // The line goes in as given, so a trailing "/" or a path stays in front of the probe path.
  const url = `${line}${PROBE_PATH}${Date.now()}`;
  // A line the web content picked may be anything; only an http or https server can answer.
  if (!isHttpUrl(url)) return { answered: false, status: null, reason: 'the line is no http or https URL' };
  let response: HttpResponse;
  try {
    response = await timedGet(http, url, { 'Content-Type': 'application/json' });
  } catch (error) {
    return { answered: false, status: null, reason: error instanceof Error ? error.message : String(error) };
  }
  const reason = whyNotAnswered(response);
  return { answered: reason === null, status: response.status, reason };
}

/** The first part of an answer that fails the probe's rule, or null when the answer counts. */
function whyNotAnswered(response: HttpResponse): string | null {
  const { status } = response;
  if (status < 200 || status > 299) return `HTTP status ${status}`;
  let answer: JsonValue;
  try {
    answer = parseJson(responseText(response));
  } catch {
    const type = response.headers['content-type'] ?? 'no Content-Type';
    return `the body is not JSON (${type}, ${response.body.length} bytes)`;
  }
  if (!(answer instanceof JsonObject)) return `the body is ${kindOf(answer)}, not a JSON object`;
  const member = answer.get('status');
  if (member === undefined) return 'the body has no "status" member';
  return member === null ? '"status" is null' : null;
}

function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'a JSON array';
  if (value === null) return 'JSON null';
  if (typeof value === 'object') return 'a JSON number';
  return `a JSON ${typeof value}`;
}
