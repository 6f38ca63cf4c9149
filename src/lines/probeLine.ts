import { JsonObject, parseJson } from './JsonModel';
import { responseText } from './responseText';
import { timedGet } from './timedGet';
import { parseUriReference } from './uri';

const PROBE_PATH = '/apicom/index/getSlider?equipment=1&__interface_key__=';

/**
 * Whether the line answers the probe with a 2xx JSON object whose "status" is present and
 * not null. Never fails: any error is a no.
 */
export async function probeLine(line: string): Promise<boolean> {
  try {
    // The line goes in as given, so a trailing "/" or a path stays in front of the probe path.
    const url = `${line}${PROBE_PATH}${Date.now()}`;
    if (!isHttpUrl(url)) return false;
    const response = await timedGet(url, { 'Content-Type': 'application/json' });
    if (response.status < 200 || response.status > 299) return false;
    const answer = parseJson(responseText(response));
    if (!(answer instanceof JsonObject)) return false;
    const status = answer.get('status');
    return status !== undefined && status !== null;
  } catch {
    return false;
  }
}

// A line the web content picked may be anything; only an http or https server can answer.
function isHttpUrl(url: string): boolean {
  const uri = parseUriReference(url);
  if (uri === null || uri.authority === null || uri.authority.host === '') return false;
  const scheme = uri.scheme?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}
