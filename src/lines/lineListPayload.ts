import { decryptAes128Cbc } from '../base/aesCbc';
import { decodeBase64 } from '../base/base64';
import { JsonObject, parseJson, type JsonValue } from '../base/JsonModel';
import { decodeUtf8 } from '../base/text';

export interface LineListPayload {
  /** The decrypted JSON, with string layers unwrapped. */
  payload: JsonValue;
  /** The raw entries of its container, in order. */
  entries: JsonValue[];
}

/** A configuration response body: Base64 of AES-128-CBC over UTF-8 JSON. */
export async function decodeLineListBody(body: string, key: string, iv: string): Promise<LineListPayload> {
  const plaintext = decodeUtf8(await decryptAes128Cbc(decodeBase64(body), key, iv));
  let payload = parseJson(plaintext);
  // Servers may encode the JSON as a JSON string, any number of times over.
  while (typeof payload === 'string') payload = parseJson(payload);
  return { payload, entries: entriesOf(payload) };
}

function entriesOf(payload: JsonValue): JsonValue[] {
  const container = payload instanceof JsonObject && payload.has('data') ? payload.get('data') : payload;
  if (Array.isArray(container)) return container;
  // Member order as sent, names ignored; integer-like names do not move to the front.
  if (container instanceof JsonObject) return container.values();
  return [];
}
