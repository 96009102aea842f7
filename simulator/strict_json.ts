// JSON.parse forgets how a number was written, but the app's contract tells an integer (3) from a real
// written with a fraction (3.0), and a repeated key would silently win. This reader keeps both facts.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export class JsonSyntaxError extends Error {
  constructor(readonly position: number) {
    super(`invalid JSON at ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export class DuplicateKeyError extends Error {
  constructor(readonly key: string) {
    super(`duplicate key ${key}`);
    this.name = 'DuplicateKeyError';
  }
}

/** Keys (or array indexes) whose numbers were written with a fraction or an exponent. */
const writtenAsReal = new WeakMap<object, Set<string>>();

/** True when `container[key]` is a number written as a plain integer literal. */
export function isIntegerLiteral(container: object, key: string | number): boolean {
  const value = (container as Record<string, unknown>)[key];
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    !(writtenAsReal.get(container)?.has(String(key)) ?? false)
  );
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deeper input is refused as a syntax error; the reader recurses, and the stack would run out first. */
const MAX_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const WS = new Set([0x20, 0x0a, 0x0d, 0x09]);

export function parseStrictJson(text: string): Json {
  let pos = 0;
  let depth = 0;

  const fail = (): never => {
    throw new JsonSyntaxError(pos);
  };
  const space = (): void => {
    while (pos < text.length && WS.has(text.charCodeAt(pos))) pos++;
  };
  const expect = (c: string): void => {
    if (text[pos] !== c) fail();
    pos++;
  };

  const markReal = (container: object, key: string): void => {
    let keys = writtenAsReal.get(container);
    if (!keys) {
      keys = new Set();
      writtenAsReal.set(container, keys);
    }
    keys.add(key);
  };

  const readString = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      if (pos >= text.length) fail();
      const c = text[pos++]!;
      if (c === '"') return out;
      if (c === '\\') {
        const e = text[pos++];
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(pos, pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            pos--;
            fail();
        }
      } else if (c.charCodeAt(0) < 0x20) {
        pos--;
        fail();
      } else {
        out += c;
      }
    }
  };

  // Returns the value and whether a number was written as a real.
  const readValue = (): [Json, boolean] => {
    space();
    const c = text[pos];
    if (c === '{') return [readObject(), false];
    if (c === '[') return [readArray(), false];
    if (c === '"') return [readString(), false];
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return [value, false];
      }
    }
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (!match) return fail();
    pos += match[0].length;
    const value = Number(match[0]);
    if (!Number.isFinite(value)) fail();
    return [value, match[1] !== undefined || match[2] !== undefined];
  };

  const enter = (): void => {
    if (++depth > MAX_DEPTH) fail();
  };

  const readObject = (): JsonRecord => {
    enter();
    expect('{');
    const out: JsonRecord = {};
    space();
    if (text[pos] === '}') {
      pos++;
      depth--;
      return out;
    }
    for (;;) {
      space();
      const key = readString();
      if (Object.prototype.hasOwnProperty.call(out, key)) throw new DuplicateKeyError(key);
      space();
      expect(':');
      const [value, real] = readValue();
      // defineProperty keeps a key such as "__proto__" an ordinary key.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      if (real) markReal(out, key);
      space();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      expect('}');
      depth--;
      return out;
    }
  };

  const readArray = (): Json[] => {
    enter();
    expect('[');
    const out: Json[] = [];
    space();
    if (text[pos] === ']') {
      pos++;
      depth--;
      return out;
    }
    for (;;) {
      const [value, real] = readValue();
      if (real) markReal(out, String(out.length));
      out.push(value);
      space();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      expect(']');
      depth--;
      return out;
    }
  };

  const [value] = readValue();
  space();
  if (pos !== text.length) fail();
  return value;
}
