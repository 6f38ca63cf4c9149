import { decryptLineList } from '../base/lineListBody';
import { JsonObject, parseJson, type JsonValue } from '../base/JsonModel';
import { trimWhiteSpace } from '../base/text';
import { isHttpUrl, parseUriReference } from '../base/uri';
import { Exception } from '../platform/contract/errors';
import type { HttpClient } from '../platform/contract/services';
import { responseText, timedGet } from './lineRequest';

/** What reading a configuration URL takes: the HTTP client and the deployment's key and IV. */
export interface LineListSource {
  http: HttpClient;
  /** AES-128 key of the line list: 16 ASCII characters. */
  lineListKey: string;
  /** AES-128-CBC initialisation vector of the line list: 16 ASCII characters. */
  lineListIv: string;
}

/** A configuration response whose container holds no entries at all. Its text is "Exception: 线路为空". */
export class EmptyLineListError extends Exception {
  constructor() {
    super('线路为空');
  }
}

export interface LineList {
  /** The decrypted JSON, with string layers unwrapped. */
  payload: JsonValue;
  /** The raw entries of its container, in order; never empty. */
  entries: JsonValue[];
  /** The normalised lines, duplicates kept. */
  lines: string[];
}

/**
 * One request to one configuration URL, decoded down to its lines. Stores and prints
 * nothing, so the operator's check sees exactly what the shell would.
 */
export async function requestLineList(source: LineListSource, configUrl: string): Promise<LineList> {
  const separator = configUrl.includes('?') ? '&' : '?';
  const url = `${configUrl}${separator}__interface_key__=${Date.now()}`;
  // Judged by the shell's own grammar, not by the HTTP client's more forgiving one.
  if (!isHttpUrl(url)) throw new TypeError('The configuration URL is no http or https URL');
  const response = await timedGet(source.http, url);
  // The body counts whatever the status: servers publish the list behind error pages too.
  return decodeLineList(responseText(response), source.lineListKey, source.lineListIv);
}

/** A configuration response body: Base64 of AES-128-CBC over UTF-8 JSON. Fails with EmptyLineListError when it has no entries. */
export async function decodeLineList(body: string, key: string, iv: string): Promise<LineList> {
  let payload = parseJson(await decryptLineList(body, key, iv));
  // Servers may encode the JSON as a JSON string, any number of times over.
  while (typeof payload === 'string') payload = parseJson(payload);
  const entries = entriesOf(payload);
  // Emptiness is judged before normalisation: a list whose entries all drop out is still a list.
  if (entries.length === 0) throw new EmptyLineListError();
  return { payload, entries, lines: normalizeEntries(entries) };
}

function entriesOf(payload: JsonValue): JsonValue[] {
  const container = payload instanceof JsonObject && payload.has('data') ? payload.get('data') : payload;
  if (Array.isArray(container)) return container;
  // Member order as sent, names ignored; integer-like names do not move to the front.
  if (container instanceof JsonObject) return container.values();
  return [];
}

/** The lines of a configuration response's entries, in their order; only string entries can yield one. */
export function normalizeEntries(entries: JsonValue[]): string[] {
  return entries
    .filter((entry): entry is string => typeof entry === 'string')
    .map(trimWhiteSpace)
    .filter((text) => text !== '')
    .map(normalizeLine)
    .filter((line) => line !== '');
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin (RFC 6454) of an http or https URI, or "" for anything else: text that is not
 * a URI reference, no scheme, no authority, another scheme, or an empty host.
 */
export function normalizeLine(trimmed: string): string {
  const uri = parseUriReference(trimmed);
  if (uri === null || uri.scheme === null || uri.authority === null) return '';
  const scheme = uri.scheme.toLowerCase();
  const defaultPort = Object.hasOwn(DEFAULT_PORTS, scheme) ? DEFAULT_PORTS[scheme] : undefined;
  const { host, port } = uri.authority;
  if (defaultPort === undefined || host === '') return '';
  // Compared as numbers without converting, so "0080" is the default and long digit runs stay exact.
  const portNumber = port === null || port === '' ? defaultPort : port.replace(/^0+(?=\d)/, '');
  const origin = `${scheme}://${host.toLowerCase()}`;
  return portNumber === defaultPort ? origin : `${origin}:${portNumber}`;
}

/** The lines without repeats; the first occurrence of each keeps its place. */
export function uniqueLines(lines: string[]): string[] {
  return [...new Set(lines)];
}
