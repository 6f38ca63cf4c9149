import { parseTree, type Node } from 'jsonc-parser';

/**
 * JSON values with object members kept in document order. Plain JS objects put
 * integer-like names ("0", "12") first, which would reorder stored documents and
 * line-list containers, so objects are Maps here.
 */
export type JsonValue = null | boolean | number | JsonNumber | string | JsonValue[] | JsonObject;

/**
 * A number as JSON text wrote it. Parsed numbers keep their source text, so that writing a
 * document back changes none of them: 1e400, 12345678901234567890 or 9007199254740993 have
 * no exact JS number. Numbers that callers put in stay JS numbers.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export class JsonObject {
  readonly members: Map<string, JsonValue>;

  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    this.members = new Map(entries);
  }

  has(name: string): boolean {
    return this.members.has(name);
  }

  get(name: string): JsonValue | undefined {
    return this.members.get(name);
  }

  /** A new member goes after the others; an existing one keeps its place. */
  set(name: string, value: JsonValue): void {
    this.members.set(name, value);
  }

  values(): JsonValue[] {
    return [...this.members.values()];
  }
}

/** Strict JSON (as JSON.parse accepts it) into the ordered model. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  // JSON.parse is the judge of validity and of the error message; the tree only adds order.
  JSON.parse(text);
  const root = parseTree(text, [], { disallowComments: true, allowTrailingComma: false });
  if (root === undefined) throw new SyntaxError('Unexpected end of JSON input');
  return fromNode(root, text);
}

function fromNode(node: Node, text: string): JsonValue {
  switch (node.type) {
    case 'object': {
      const object = new JsonObject();
      for (const property of node.children ?? []) {
        const [name, value] = property.children ?? [];
        // A repeated name keeps its first place and takes the last value, as JSON.parse does.
        object.set(name.value as string, fromNode(value, text));
      }
      return object;
    }
    case 'array':
      return (node.children ?? []).map((element) => fromNode(element, text));
    case 'number':
      return new JsonNumber(text.slice(node.offset, node.offset + node.length));
    default:
      return node.value as JsonValue;
  }
}

/** Compact JSON: no white space between tokens, members in their order. */
export function stringifyJson(value: JsonValue): string {
  if (value instanceof JsonObject) {
    const parts: string[] = [];
    for (const [name, member] of value.members) parts.push(`${JSON.stringify(name)}:${stringifyJson(member)}`);
    return `{${parts.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (value instanceof JsonNumber) return value.text;
  return JSON.stringify(value);
}

/**
 * Brings a caller's value into the model, or throws a TypeError when JSON cannot hold it
 * (undefined, functions, symbols, big integers, non-finite numbers, cycles, arrays with
 * holes, class instances).
 */
export function toJsonValue(value: unknown, seen: Set<object> = new Set()): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || value instanceof JsonNumber) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Converting object to an encodable object failed: ${value}`);
    return value;
  }
  if (typeof value !== 'object') {
    throw new TypeError(`Converting object to an encodable object failed: ${typeof value}`);
  }
  if (seen.has(value)) throw new TypeError('Converting object to an encodable object failed: cyclic value');
  seen.add(value);
  try {
    if (value instanceof JsonObject) {
      return new JsonObject([...value.members].map(([name, member]) => [name, toJsonValue(member, seen)] as const));
    }
    if (Array.isArray(value)) {
      // map() skips holes and keeps them, which would serialise as "[1,,2]".
      return Array.from(value, (element, index) => {
        if (!Object.hasOwn(value, index)) throw new TypeError(`Converting object to an encodable object failed: a hole at index ${index}`);
        return toJsonValue(element, seen);
      });
    }
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) {
      throw new TypeError(`Converting object to an encodable object failed: ${value.constructor?.name ?? 'object'}`);
    }
    return new JsonObject(Object.entries(value).map(([name, member]) => [name, toJsonValue(member, seen)] as const));
  } finally {
    seen.delete(value);
  }
}

/** Plain JS form, for callers that want ordinary objects (member order then follows JS rules). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonObject) {
    return Object.fromEntries([...value.members].map(([name, member]) => [name, toPlain(member)]));
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof JsonNumber) return Number(value.text);
  return value;
}
