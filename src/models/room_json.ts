// JSON text of the stored room lists. Coordinates and radii are written with a decimal point
// (3000.0) and a number written with a fraction or exponent is kept apart on reading, so that
// a count stored as 2.0 can be refused as the stored format demands.

/** A number that the JSON text wrote with a fraction or an exponent. */
class JsonFraction {
  constructor(readonly value: number) {}
}

/** The plain numeric value of a decoded number, or null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonFraction) return value.value;
  return null;
}

function formatDouble(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Zahl nicht darstellbar: ${n}`);
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? text + '.0' : text;
}

/** JSON text of `value`; numbers under a key of `doubleKeys` get a decimal point. */
export function encodeJson(value: unknown, doubleKeys: ReadonlySet<string> = new Set()): string {
  const write = (v: unknown, key: string | null): string => {
    if (v === null || v === undefined) return 'null';
    if (v instanceof JsonFraction) return formatDouble(v.value);
    if (typeof v === 'number') {
      if (key !== null && doubleKeys.has(key)) return formatDouble(v);
      if (!Number.isFinite(v)) throw new RangeError(`Zahl nicht darstellbar: ${v}`);
      return String(v);
    }
    if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
    if (Array.isArray(v)) return '[' + v.map((item) => write(item, null)).join(',') + ']';
    if (typeof v === 'object') {
      const parts: string[] = [];
      for (const [k, item] of Object.entries(v as Record<string, unknown>)) {
        if (item === undefined) continue;
        parts.push(JSON.stringify(k) + ':' + write(item, k));
      }
      return '{' + parts.join(',') + '}';
    }
    throw new TypeError(`Wert nicht als JSON darstellbar: ${typeof v}`);
  };
  return write(value, null);
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * Decodes JSON text like JSON.parse, except that numbers written with a fraction or exponent
 * come back as `JsonFraction`.
 */
export function decodeJson(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError(`Ungültiges JSON an Stelle ${i}`);
  };
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const readString = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    // JSON.parse checks the escapes and refuses raw control characters.
    return JSON.parse(text.slice(start, i)) as string;
  };
  const readValue = (): unknown => {
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      skipSpace();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipSpace();
        if (text[i] !== '"') fail();
        const key = readString();
        skipSpace();
        if (text[i++] !== ':') fail();
        // defineProperty: a "__proto__" key stays an ordinary key
        Object.defineProperty(obj, key, {
          value: readValue(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        const sep = text[i++];
        if (sep === '}') return obj;
        if (sep !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipSpace();
        const sep = text[i++];
        if (sep === ']') return list;
        if (sep !== ',') fail();
      }
    }
    if (c === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i = NUMBER.lastIndex;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFraction(n) : n;
  };
  const result = readValue();
  skipSpace();
  if (i !== text.length) fail();
  return result;
}
