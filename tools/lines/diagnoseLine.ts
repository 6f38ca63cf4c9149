import { JsonObject, parseJson, type JsonValue } from '../../src/lines/JsonModel';
import { responseText } from '../../src/lines/responseText';
import { timedGet } from '../../src/lines/timedGet';
import type { HttpResponse } from '../../src/platform/contract/HttpClient';
import { oneLine } from './lineListFailure';

// The shell's probe request; the verdict stays probeLine's, this only explains it.
const PROBE_PATH = '/apicom/index/getSlider?equipment=1&__interface_key__=';

export interface LineDiagnosis {
  /** The HTTP status of the answer, or null when none came. */
  status: number | null;
  /** What keeps the answer from counting, or null when nothing does. */
  reason: string | null;
}

/** Makes the probe request once more and says what of the answer fails the probe's rule. */
export async function diagnoseLine(line: string): Promise<LineDiagnosis> {
  let response: HttpResponse;
  try {
    response = await timedGet(`${line}${PROBE_PATH}${Date.now()}`, { 'Content-Type': 'application/json' });
  } catch (error) {
    return { status: null, reason: oneLine(error instanceof Error ? error.message : String(error)) };
  }
  const { status } = response;
  if (status < 200 || status > 299) return { status, reason: `HTTP status ${status}` };
  let answer: JsonValue;
  try {
    answer = parseJson(responseText(response));
  } catch {
    const type = response.headers['content-type'] ?? 'no Content-Type';
    return { status, reason: `the body is not JSON (${type}, ${response.body.length} bytes)` };
  }
  if (!(answer instanceof JsonObject)) return { status, reason: `the body is ${kindOf(answer)}, not a JSON object` };
  if (!answer.has('status')) return { status, reason: 'the body has no "status" member' };
  if (answer.get('status') === null) return { status, reason: '"status" is null' };
  return { status, reason: null };
}

function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'a JSON array';
  if (value === null) return 'JSON null';
  return `a JSON ${typeof value}`;
}
