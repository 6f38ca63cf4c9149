/** A navigator location split into the path that picks the route and its query parameters. */
export interface ParsedLocation {
  path: string;
  query: Record<string, string>;
}

export function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#', 1)[0];
  const queryStart = withoutFragment.indexOf('?');
  const path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  // No prototype: a parameter named "__proto__" or "constructor" is just a parameter.
  const query: Record<string, string> = Object.create(null);
  if (queryStart >= 0) {
    for (const pair of withoutFragment.slice(queryStart + 1).split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const name = decodeQueryComponent(equals < 0 ? pair : pair.slice(0, equals));
      query[name] = equals < 0 ? '' : decodeQueryComponent(pair.slice(equals + 1));
    }
  }
  return { path, query };
}

const escapedBytes = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Form-style decoding: "+" is a space, "%XX" runs are UTF-8. Locations can come from outside
 * (a launch route, a page's own link), so escapes that do not form valid UTF-8 are kept as
 * written instead of failing the whole value.
 */
function decodeQueryComponent(text: string): string {
  return text.replace(/\+/g, ' ').replace(escapedBytes, decodeEscapedRun);
}

function decodeEscapedRun(run: string): string {
  const escapes = run.match(/%../g) ?? [];
  let decoded = '';
  let index = 0;
  while (index < escapes.length) {
    const length = utf8SequenceLength(parseInt(escapes[index].slice(1), 16));
    const sequence = escapes.slice(index, index + length).join('');
    try {
      if (length === 0 || index + length > escapes.length) throw new URIError('incomplete sequence');
      decoded += decodeURIComponent(sequence);
      index += length;
    } catch {
      decoded += escapes[index];
      index += 1;
    }
  }
  return decoded;
}

/** How many bytes a UTF-8 sequence starting with this byte has; 0 when it cannot start one. */
function utf8SequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}
