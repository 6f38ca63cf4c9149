// The addresses the operator's commands take: http or https, on a port a connection can use.

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * Why `url` is not an http or https address a command can dial, or null when it is. Said in the
 * operator's terms, so that a typo is named where it is rather than where a parser gives up.
 */
export function webAddressFault(url: string): string | null {
  const percent = /%(?![0-9A-Fa-f]{2}).{0,2}/s.exec(url);
  if (percent !== null) return `the percent sign in ${JSON.stringify(percent[0])} is not followed by two hexadecimal digits`;
  const port = portOf(url);
  if (port !== undefined && port !== '') {
    if (!/^\d+$/.test(port)) return `the port ${JSON.stringify(port)} is not a number`;
    if (Number(port) < 1 || Number(port) > 65535) return `the port ${port} is not from 1 to 65535`;
  }
  const parsed = URL.parse(url);
  if (parsed === null) return 'not a URL';
  if (!WEB_SCHEMES.has(parsed.protocol)) return `the scheme ${parsed.protocol} is not http or https`;
  return null;
}

/** The text after the host's colon in `scheme://authority`, or undefined when there is none. */
function portOf(url: string): string | undefined {
  const authority = /^\s*[A-Za-z][A-Za-z0-9+.-]*:[/\\]{2}([^/\\?#]*)/.exec(url)?.[1];
  if (authority === undefined) return undefined;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  // An IPv6 literal has colons of its own: the port comes after its bracket.
  const bracket = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  if (hostPort.startsWith('[') && bracket === -1) return undefined;
  const afterHost = hostPort.slice(bracket + 1);
  const colon = afterHost.indexOf(':');
  return colon === -1 ? undefined : afterHost.slice(colon + 1);
}
