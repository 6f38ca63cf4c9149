/**
 * URI references after the generic syntax of RFC 3986.
 *
 * Written here rather than taken from a library: the WHATWG URL parser repairs what the
 * grammar rejects ("http:/host", back-slashes, tabs) and reads numeric hosts as IPv4, and
 * the lenient RFC 3986 parsers on npm split with the Appendix B expression without checking
 * the components. That split plus the component rules below is the whole grammar. Every
 * step is a plain scan, so any input, however long, takes linear time and no deep stack.
 */
export interface Authority {
  /** Without the "@"; null when there is none. */
  userinfo: string | null;
  /** As written: reg-name, IPv4address, or an IP-literal with its brackets. */
  host: string;
  /** The digits after ":", possibly empty; null when there is no ":". */
  port: string | null;
}

export interface UriReference {
  scheme: string | null;
  authority: Authority | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
const HEXDIG = `${DIGIT}ABCDEFabcdef`;
const UNRESERVED = `${ALPHA}${DIGIT}-._~`;
const SUB_DELIMS = "!$&'()*+,;=";

/** ASCII characters a component may hold besides percent-encodings, as a lookup table. */
function characters(allowed: string): Uint8Array {
  const table = new Uint8Array(128);
  for (const character of allowed) table[character.charCodeAt(0)] = 1;
  return table;
}

const SCHEME_REST = characters(`${ALPHA}${DIGIT}+-.`);
const USERINFO = characters(`${UNRESERVED}${SUB_DELIMS}:`);
const REG_NAME = characters(`${UNRESERVED}${SUB_DELIMS}`);
const PATH = characters(`${UNRESERVED}${SUB_DELIMS}:@/`);
const QUERY_OR_FRAGMENT = characters(`${UNRESERVED}${SUB_DELIMS}:@/?`);
const HEX = characters(HEXDIG);
const DIGITS = characters(DIGIT);

/** Whether every character is in the table, "%" followed by two hex digits counting when `percent` is set. */
function madeOf(text: string, table: Uint8Array, percent = true): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (percent && code === 0x25) {
      if (!isIn(text.charCodeAt(index + 1), HEX) || !isIn(text.charCodeAt(index + 2), HEX)) return false;
      index += 2;
    } else if (!isIn(code, table)) {
      return false;
    }
  }
  return true;
}

function isIn(code: number, table: Uint8Array): boolean {
  return code < 128 && table[code] === 1;
}

/** The position of the first of `delimiters` at or after `from`, or the text's length. */
function findAny(text: string, delimiters: string, from: number): number {
  for (let index = from; index < text.length; index++) {
    if (delimiters.includes(text[index])) return index;
  }
  return text.length;
}

/** The parts of a URI reference, or null when the text is not one. */
export function parseUriReference(text: string): UriReference | null {
  // RFC 3986 Appendix B: scheme up to the first ":" that comes before any "/", "?" or "#".
  let position = 0;
  let scheme: string | null = null;
  const first = findAny(text, ':/?#', 0);
  if (first > 0 && text[first] === ':') {
    scheme = text.slice(0, first);
    position = first + 1;
  }
  let authorityText: string | null = null;
  if (text.startsWith('//', position)) {
    const end = findAny(text, '/?#', position + 2);
    authorityText = text.slice(position + 2, end);
    position = end;
  }
  const pathEnd = findAny(text, '?#', position);
  const path = text.slice(position, pathEnd);
  position = pathEnd;
  let query: string | null = null;
  if (text[position] === '?') {
    const end = findAny(text, '#', position + 1);
    query = text.slice(position + 1, end);
    position = end;
  }
  const fragment = text[position] === '#' ? text.slice(position + 1) : null;

  if (scheme !== null && !isScheme(scheme)) return null;
  // Without a scheme the first segment must not hold ":" (path-noscheme).
  if (scheme === null && authorityText === null && path.slice(0, findAny(path, '/', 0)).includes(':')) return null;
  if (!madeOf(path, PATH)) return null;
  if (query !== null && !madeOf(query, QUERY_OR_FRAGMENT)) return null;
  if (fragment !== null && !madeOf(fragment, QUERY_OR_FRAGMENT)) return null;
  let authority: Authority | null = null;
  if (authorityText !== null) {
    authority = parseAuthority(authorityText);
    if (authority === null) return null;
  }
  return { scheme, authority, path, query, fragment };
}

/** Whether the text is an http or https URI with a non-empty host: the only kind a line server can have. */
export function isHttpUrl(text: string): boolean {
  const uri = parseUriReference(text);
  if (uri === null || uri.authority === null || uri.authority.host === '') return false;
  const scheme = uri.scheme?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

function isScheme(text: string): boolean {
  return text.length > 0 && ALPHA.includes(text[0]) && madeOf(text.slice(1), SCHEME_REST, false);
}

function parseAuthority(text: string): Authority | null {
  // Neither userinfo nor host may hold "@", so the first one is the only one.
  const at = text.indexOf('@');
  const userinfo = at < 0 ? null : text.slice(0, at);
  if (userinfo !== null && !madeOf(userinfo, USERINFO)) return null;
  const hostAndPort = text.slice(at + 1);

  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    if (!isIpLiteral(host.slice(1, -1))) return null;
    rest = hostAndPort.slice(close + 1);
  } else {
    // Neither reg-name nor IPv4address holds ":", so the first one starts the port.
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    if (!madeOf(host, REG_NAME)) return null;
    rest = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (rest === '') return { userinfo, host, port: null };
  if (!rest.startsWith(':') || !madeOf(rest.slice(1), DIGITS, false)) return null;
  return { userinfo, host, port: rest.slice(1) };
}

function isIpLiteral(inner: string): boolean {
  return isIpvFuture(inner) || isIpv6(inner);
}

// "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" )
function isIpvFuture(text: string): boolean {
  const dot = text.indexOf('.');
  return (
    text.startsWith('v') &&
    dot > 1 &&
    madeOf(text.slice(1, dot), HEX, false) &&
    dot < text.length - 1 &&
    madeOf(text.slice(dot + 1), USERINFO, false)
  );
}

function isH16(text: string): boolean {
  return text.length >= 1 && text.length <= 4 && madeOf(text, HEX, false);
}

function isIpv6(text: string): boolean {
  const gap = text.indexOf('::');
  if (gap >= 0 && text.includes('::', gap + 1)) return false;
  const head = gap < 0 ? text : text.slice(0, gap);
  const tail = gap < 0 ? '' : text.slice(gap + 2);
  const groups = [...(head === '' ? [] : head.split(':')), ...(tail === '' ? [] : tail.split(':'))];
  if (groups.length === 0) return gap >= 0;
  // The last 32 bits may be written as an IPv4 address; they count as two groups.
  const last = groups[groups.length - 1];
  let count = groups.length;
  if (last.includes('.')) {
    if (text.endsWith('::')) return false;
    if (!isIpv4(last)) return false;
    groups.pop();
    count += 1;
  }
  if (!groups.every(isH16)) return false;
  // "::" stands for at least one group of zeros.
  return gap < 0 ? count === 8 : count <= 7;
}

const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => octet.length <= 3 && DEC_OCTET.test(octet));
}

// Characters a URI holds as they are; "[" and "]" only inside the authority, "%" only before two hex digits.
const OUTSIDE_URI = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]%]/gu;
const BRACKETS = /[[\]]/g;
const SCHEME_AND_AUTHORITY = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?/;

/**
 * The text with every character that cannot stand in a URI (spaces, non-ASCII, a stray "%")
 * percent-encoded, as a lenient parser repairs it: "400 123 4567" still dials and a Chinese path
 * still names its host. What stays malformed (a bad port, an unclosed IP literal) is left for
 * `parseUriReference` to refuse.
 */
export function repairUri(text: string): string {
  const escape = (part: string) => part.replace(OUTSIDE_URI, encodeComponent);
  const head = SCHEME_AND_AUTHORITY.exec(text)?.[0] ?? '';
  return escape(head) + escape(text.slice(head.length)).replace(BRACKETS, encodeComponent);
}

// encodeURIComponent throws on them; a UTF-8 encoder writes U+FFFD instead.
const LONE_SURROGATE = /\p{Cs}/gu;

/** Percent-encoding of a URI component: letters, digits and - _ . ! ~ * ' ( ) stay, every other UTF-8 byte is %XX. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
