// The quick way through a large answer. The platform's JSON.parse builds the values many times faster
// than any parser written in the app, on Hermes as in a browser, but it forgets how each number was
// written. So the text is parsed by it first, and then walked once more, without building anything, to
// find the few numbers that need more than a double: reals written with a fraction or an exponent,
// whose keys are marked, and integers beyond 2^53, whose digits replace the rounded double. Strings are
// skipped with indexOf, and objects and lists with nothing to mark are passed over whole. Whatever this
// walk cannot vouch for (duplicate keys, nesting beyond the limit, a text that JSON.parse refuses) is left
// to the character-by-character parser, which also words the errors.
//
// The walk follows the text, but reads and writes the tree: where a key is written twice, the text's
// first value is not the one the tree holds, and the walk may stand in an object that lacks the key it
// reads next. A plain `object[key]` would then reach what the object inherits (`{}["__proto__"]` is the
// prototype of every object in the app), so every step and every write goes through an own property
// of the tree, and gives up where there is none.

import type { JsonObject, JsonValue } from './json_codec';
import { markRealKeys } from './json_real_keys';

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;
const SMALL_F = 0x66;

/**
 * How a number was written: an integer within doubles; a real whose value is whole (3.0), which is
 * marked; a real with a fraction that a double keeps (2.5), which needs no mark since its value already
 * tells it from an integer; a real that must be looked at as a double to tell (1e2, or so many digits
 * that 1.0000000000000001 rounds to 1); an integer beyond 2^53.
 */
type NumberForm = 0 | 1 | 2 | 3 | 4;
const INTEGER = 0;
const WHOLE_REAL = 1;
const FRACTION = 2;
const UNSURE_REAL = 3;
const BIG = 4;

/**
 * Thrown inside the walk when the tree JSON.parse built is not one it can vouch for. The text is one
 * JSON.parse accepted, so the walk checks only what keeps it from running past the end.
 */
const GIVE_UP = Symbol('give up');

function giveUp(): never {
  throw GIVE_UP;
}

// Taken once, through Object.prototype itself: Hermes has no Object.hasOwn.
const hasOwnProperty = Object.prototype.hasOwnProperty;

/** The value the tree holds under `key` as an own property of `object`; gives up where there is none. */
function ownValue(object: JsonObject, key: string): JsonValue {
  if (!hasOwnProperty.call(object, key)) giveUp();
  return object[key]!;
}

/** Replaces the value of an own property; an own data property, "__proto__" too, takes it as it is. */
function replaceOwn(object: JsonObject, key: string, value: JsonValue): void {
  if (!hasOwnProperty.call(object, key)) giveUp();
  object[key] = value;
}

/** The item of a JSON.parse list at `index`, which is its own as long as the list is that long. */
function ownItem(array: JsonValue[], index: number): JsonValue {
  if (index >= array.length) giveUp();
  return array[index]!;
}

function replaceItem(array: JsonValue[], index: number, value: JsonValue): void {
  if (index >= array.length) giveUp();
  array[index] = value;
}

/** The largest integer a double holds exactly, with every one below it: 2^53 - 1. */
const LARGEST_SAFE = '9007199254740991';

/**
 * Whether the integer written from `start` to `end` lies beyond 2^53 - 1, where a double stands for
 * more than one integer (2^53 itself stands for 2^53 + 1 too). Told from the digits without reading them
 * as a number: JSON writes no leading zeros, so more digits means larger.
 */
function isBeyondDoubles(text: string, start: number, end: number): boolean {
  if (text.charCodeAt(start) === MINUS) start++;
  const digits = end - start;
  if (digits !== LARGEST_SAFE.length) return digits > LARGEST_SAFE.length;
  for (let i = 0; i < digits; i++) {
    const difference = text.charCodeAt(start + i) - LARGEST_SAFE.charCodeAt(i);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

// Containers that need nothing from the walk, matched whole by the platform's regular expressions
// instead of character by character: objects whose values are strings, true, false, null, integers of
// up to 15 digits or fractions of up to 15 digits with a digit other than 0 after the point (such a
// decimal reads back from its double unchanged, so it is no whole number); and arrays of those values
// and objects. The text is one JSON.parse accepted, so these only tell kinds apart, they do not check.
const SPACE = /[ \t\n\r]*/.source;
const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/.source;
const PLAIN_NUMBER = /(?=[-0-9.]{1,16}[ \t\n\r,\]}])-?(?:[0-9]{1,15}|[0-9]+\.[0-9]*[1-9][0-9]*)/.source;
const PLAIN_VALUE = `(?:${STRING}|${PLAIN_NUMBER}|true|false|null)`;
const MEMBER = `${STRING}${SPACE}:${SPACE}${PLAIN_VALUE}${SPACE}`;
const PLAIN_OBJECT_TEXT = `\\{${SPACE}(?:${MEMBER}(?:,${SPACE}${MEMBER})*)?\\}`;
const ITEM = `(?:${PLAIN_VALUE}|${PLAIN_OBJECT_TEXT})${SPACE}`;
const PLAIN_OBJECT = new RegExp(PLAIN_OBJECT_TEXT, 'y');
const PLAIN_ARRAY = new RegExp(`\\[${SPACE}(?:${ITEM}(?:,${SPACE}${ITEM})*)?\\]`, 'y');

class Walk {
  private pos = 0;
  private depth = 0;
  /** Marks and replaced values so far; an object whose inside changed has its keys counted. */
  private changes = 0;
  /** The first backslash not yet passed; -1 when none is left. */
  private nextBackslash: number;
  /** Whether the string skipped last held an escape. */
  private escaped = false;
  private numberStart = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {
    this.nextBackslash = text.indexOf('\\');
  }

  document(tree: JsonValue): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    if (c === OPEN_BRACE) {
      this.object(tree as JsonObject);
    } else if (c === OPEN_BRACKET) {
      this.array(tree as JsonValue[]);
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      if (this.number() === BIG) return this.bigInteger();
    }
    return tree;
  }

  private skipSpace(): void {
    const text = this.text;
    let c = text.charCodeAt(this.pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++this.pos);
  }

  /** From the opening quote to just past the closing one. */
  private skipString(): void {
    const text = this.text;
    let from = this.pos + 1;
    this.escaped = false;
    for (;;) {
      const quote = text.indexOf('"', from);
      if (quote === -1) giveUp();
      let backslash = this.nextBackslash;
      // One behind was inside a container passed over whole.
      if (backslash !== -1 && backslash < from) backslash = this.nextBackslash = text.indexOf('\\', from);
      if (backslash === -1 || backslash > quote) {
        this.pos = quote + 1;
        return;
      }
      // The escaped character, a quote or a backslash among them, is passed over with its backslash;
      // the four digits of \u are neither.
      this.escaped = true;
      from = backslash + 2;
      this.nextBackslash = text.indexOf('\\', from);
    }
  }

  private key(start: number, end: number, escaped: boolean): string {
    return escaped
      ? (JSON.parse(this.text.slice(start, end)) as string)
      : this.text.slice(start + 1, end - 1);
  }

  /** Passes over a number and tells how it was written. */
  private number(): NumberForm {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === MINUS) c = text.charCodeAt(++pos);
    while (c >= ZERO && c <= NINE) c = text.charCodeAt(++pos);
    let form: NumberForm = INTEGER;
    if (c === DOT) {
      form = WHOLE_REAL;
      c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE) {
        if (c !== ZERO) form = FRACTION;
        c = text.charCodeAt(++pos);
      }
      // Up to 15 digits a decimal reads back from its double unchanged, so a fraction stays a fraction.
      if (form === FRACTION && pos - start > 16) form = UNSURE_REAL;
    }
    if (c === SMALL_E || c === CAPITAL_E) {
      form = UNSURE_REAL;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE) c = text.charCodeAt(++pos);
    }
    this.pos = pos;
    this.numberStart = start;
    if (form === INTEGER && isBeyondDoubles(text, start, pos)) return BIG;
    return form;
  }

  private bigInteger(): bigint {
    this.changes++;
    return BigInt(this.text.slice(this.numberStart, this.pos));
  }

  /** Passes over a value that holds no number: a string, true, false or null. */
  private skipPlain(c: number): void {
    if (c === QUOTE) this.skipString();
    else this.pos += c === SMALL_F ? 5 : 4;
  }

  /** Passes over a container that holds nothing to mark or restore, if the one here is such. */
  private skippedPlain(c: number): boolean {
    // An array of objects is two levels deep, which the limit must allow.
    if (this.depth + 2 > this.maxDepth) return false;
    const pattern = c === OPEN_BRACE ? PLAIN_OBJECT : PLAIN_ARRAY;
    pattern.lastIndex = this.pos;
    if (!pattern.test(this.text)) return false;
    this.pos = pattern.lastIndex;
    return true;
  }

  private enter(): void {
    if (++this.depth > this.maxDepth) giveUp();
    this.pos++;
    this.skipSpace();
  }

  private object(object: JsonObject): void {
    if (typeof object !== 'object' || object === null || Array.isArray(object)) giveUp();
    this.enter();
    const text = this.text;
    const changesBefore = this.changes;
    let members = 0;
    let reals: Set<string> | undefined;
    if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      this.depth--;
      return;
    }
    for (;;) {
      this.skipSpace();
      const keyStart = this.pos;
      this.skipString();
      const keyEnd = this.pos;
      const keyEscaped = this.escaped;
      this.skipSpace();
      this.pos++; // the colon
      this.skipSpace();
      members++;
      const c = text.charCodeAt(this.pos);
      if ((c === OPEN_BRACE || c === OPEN_BRACKET) && this.skippedPlain(c)) {
        // nothing inside to mark or restore
      } else if (c === OPEN_BRACE) {
        this.object(ownValue(object, this.key(keyStart, keyEnd, keyEscaped)) as JsonObject);
      } else if (c === OPEN_BRACKET) {
        this.array(ownValue(object, this.key(keyStart, keyEnd, keyEscaped)) as JsonValue[]);
      } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        const form = this.number();
        if (form === WHOLE_REAL || form === UNSURE_REAL) {
          const key = this.key(keyStart, keyEnd, keyEscaped);
          if (form === WHOLE_REAL || Number.isInteger(ownValue(object, key))) {
            (reals ??= new Set()).add(key);
            this.changes++;
          }
        } else if (form === BIG) {
          replaceOwn(object, this.key(keyStart, keyEnd, keyEscaped), this.bigInteger());
        }
      } else {
        this.skipPlain(c);
      }
      this.skipSpace();
      const next = text.charCodeAt(this.pos++);
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) giveUp();
    }
    if (reals) markRealKeys(object, reals);
    // A key written twice leaves one property holding the last value: the marks and values found for
    // the first would land on the wrong one.
    if (this.changes !== changesBefore && Object.keys(object).length !== members) giveUp();
    this.depth--;
  }

  private array(array: JsonValue[]): void {
    if (!Array.isArray(array)) giveUp();
    this.enter();
    const text = this.text;
    let index = 0;
    if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      this.depth--;
      return;
    }
    for (;;) {
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if ((c === OPEN_BRACE || c === OPEN_BRACKET) && this.skippedPlain(c)) {
        // nothing inside to mark or restore
      } else if (c === OPEN_BRACE) this.object(ownItem(array, index) as JsonObject);
      else if (c === OPEN_BRACKET) this.array(ownItem(array, index) as JsonValue[]);
      else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        if (this.number() === BIG) replaceItem(array, index, this.bigInteger());
      } else this.skipPlain(c);
      index++;
      this.skipSpace();
      const next = text.charCodeAt(this.pos++);
      if (next === CLOSE_BRACKET) break;
      if (next !== COMMA) giveUp();
    }
    if (index !== array.length) giveUp();
    this.depth--;
  }
}

/**
 * `text` decoded by JSON.parse, with reals marked and integers beyond 2^53 kept exact; none when that
 * cannot be vouched for, and the text must be read character by character instead.
 */
export function parseJsonFast(text: string, maxDepth: number): JsonValue | undefined {
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  try {
    return new Walk(text, maxDepth).document(tree);
  } catch (failure) {
    if (failure === GIVE_UP) return undefined;
    throw failure;
  }
}
