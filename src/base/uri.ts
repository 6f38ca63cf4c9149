/**
 * URI references after the generic syntax of RFC 3986.
 *
 * Written here rather than taken from a library: the WHATWG URL parser repairs what the
 * grammar rejects ("http:/host", back-slashes, tabs) and reads numeric hosts as IPv4, and
 * the lenient RFC 3986 parsers on npm split with the Appendix B expression without checking
 * the components. That split plus the component rules below is the whole grammar.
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

// RFC 3986 Appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`);
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const IPV_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

/** The parts of a URI reference, or null when the text is not one. */
export function parseUriReference(text: string): UriReference | null {
  const match = SPLIT.exec(text);
  if (match === null) return null;
  const [, scheme, authorityText, path, query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  // Without a scheme the first segment must not hold ":" (path-noscheme).
  if (scheme === undefined && authorityText === undefined && /^[^/]*:/.test(path)) return null;
  if (!PATH.test(path)) return null;
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return null;
  let authority: Authority | null = null;
  if (authorityText !== undefined) {
    authority = parseAuthority(authorityText);
    if (authority === null) return null;
  }
  return { scheme: scheme ?? null, authority, path, query: query ?? null, fragment: fragment ?? null };
}

function parseAuthority(text: string): Authority | null {
  // Neither userinfo nor host may hold "@", so the first one is the only one.
  const at = text.indexOf('@');
  const userinfo = at < 0 ? null : text.slice(0, at);
  if (userinfo !== null && !USERINFO.test(userinfo)) return null;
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
    if (!REG_NAME.test(host)) return null;
    rest = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (rest === '') return { userinfo, host, port: null };
  if (!rest.startsWith(':') || !PORT.test(rest.slice(1))) return null;
  return { userinfo, host, port: rest.slice(1) };
}

function isIpLiteral(inner: string): boolean {
  return IPV_FUTURE.test(inner) || isIpv6(inner);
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
  if (!groups.every((group) => H16.test(group))) return false;
  // "::" stands for at least one group of zeros.
  return gap < 0 ? count === 8 : count <= 7;
}

function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}
