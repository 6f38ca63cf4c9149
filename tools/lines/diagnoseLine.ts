import { JsonObject, parseJson, type JsonValue } from '../../src/base/JsonModel';
import { answersProbe, requestProbe } from '../../src/lines/probeLine';
import { responseText } from '../../src/lines/responseText';
import type { HttpResponse } from '../../src/platform/contract/services';
import { oneLine } from './lineListFailure';

export interface LineDiagnosis {
  /** The shell's verdict on the answer. */
  answered: boolean;
  /** The HTTP status of the answer, or null when none came. */
  status: number | null;
  /** What keeps the answer from counting, or null when it counts. */
  reason: string | null;
}

/** Probes the line once, as the shell does, and says what of the answer fails the probe's rule. */
export async function diagnoseLine(line: string): Promise<LineDiagnosis> {
  let response: HttpResponse;
  try {
    response = await requestProbe(line);
  } catch (error) {
    return { answered: false, status: null, reason: oneLine(error instanceof Error ? error.message : String(error)) };
  }
  const { status } = response;
  if (answersProbe(response)) return { answered: true, status, reason: null };
  return { answered: false, status, reason: whyNot(response) };
}

/** For an answer that does not count, the first part of it that fails. */
function whyNot(response: HttpResponse): string {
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
  if (!answer.has('status')) return 'the body has no "status" member';
  return '"status" is null';
}

function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'a JSON array';
  if (value === null) return 'JSON null';
  return `a JSON ${typeof value}`;
}
