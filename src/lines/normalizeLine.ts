import type { JsonValue } from '../base/JsonModel';
import { parseUriReference } from '../base/uri';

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

const OUTER_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Unicode white space at either end removed (String.prototype.trim leaves U+0085 and takes U+FEFF). */
export function trimWhiteSpace(text: string): string {
  return text.replace(OUTER_WHITE_SPACE, '');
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
