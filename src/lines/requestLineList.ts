import { deployment } from '../app/deployment';
import { Exception } from '../platform/contract/errors';
import type { JsonValue } from '../base/JsonModel';
import { decodeLineListBody } from './lineListPayload';
import { normalizeEntries } from './normalizeLine';
import { responseText } from './responseText';
import { timedGet } from './timedGet';

export interface LineListResponse {
  payload: JsonValue;
  entries: JsonValue[];
  /** The normalised lines, duplicates kept. */
  lines: string[];
}

/**
 * One request to one configuration URL, decoded down to its lines. Stores and prints
 * nothing, so the operator's check sees exactly what the shell would.
 */
export async function requestLineList(configUrl: string): Promise<LineListResponse> {
  const separator = configUrl.includes('?') ? '&' : '?';
  const response = await timedGet(`${configUrl}${separator}__interface_key__=${Date.now()}`);
  // The body counts whatever the status: servers publish the list behind error pages too.
  const { payload, entries } = await decodeLineListBody(
    responseText(response),
    deployment.lineListKey,
    deployment.lineListIv,
  );
  // Emptiness is judged before normalisation: a list whose entries all drop out is still a list.
  if (entries.length === 0) throw new Exception('线路为空');
  return { payload, entries, lines: normalizeEntries(entries) };
}
