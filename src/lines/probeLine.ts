import type { HttpResponse } from '../platform/contract/services';
import { JsonObject, parseJson, type JsonValue } from '../base/JsonModel';
import { responseText } from './responseText';
import { timedGet } from './timedGet';
import { parseUriReference } from '../base/uri';

const PROBE_PATH = '/apicom/index/getSlider?equipment=1&__interface_key__=';

/**
 * Whether the line answers the probe with a 2xx JSON object whose "status" is present and
 * not null. Never fails: any error is a no.
 */
export async function probeLine(line: string): Promise<boolean> {
  try {
    return answersProbe(await requestProbe(line));
  } catch {
    return false;
  }
}

/** The probe's URL for this line, stamped with the current time. */
export function probeUrl(line: string): string {
  // The line goes in as given, so a trailing "/" or a path stays in front of the probe path.
  return `${line}${PROBE_PATH}${Date.now()}`;
}

/**
 * Sends the probe request once. Rejects without sending when the line is no http or https
 * URL, and on a network error or the time limit.
 */
export async function requestProbe(line: string): Promise<HttpResponse> {
  const url = probeUrl(line);
  if (!isHttpUrl(url)) throw new TypeError('The line is no http or https URL');
  return timedGet(url, { 'Content-Type': 'application/json' });
}

/** Whether an answer to the probe counts. */
export function answersProbe(response: HttpResponse): boolean {
  if (response.status < 200 || response.status > 299) return false;
  let answer: JsonValue;
  try {
    answer = parseJson(responseText(response));
  } catch {
    return false;
  }
  if (!(answer instanceof JsonObject)) return false;
  const status = answer.get('status');
  return status !== undefined && status !== null;
}

// A line the web content picked may be anything; only an http or https server can answer.
function isHttpUrl(url: string): boolean {
  const uri = parseUriReference(url);
  if (uri === null || uri.authority === null || uri.authority.host === '') return false;
  const scheme = uri.scheme?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}
