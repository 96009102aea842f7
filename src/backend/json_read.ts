// Readers for the backend objects that stay as JSON maps (trips, offers, stops, stands, chat messages,
// profiles, fares, routes). Every screen and the controller read keys through these, so a value of an
// unexpected type fails the same way everywhere. Each reader takes a key of the object's own kind only
// (`KindObject`), so a misspelled key, or one of another kind, does not compile. What is not one of these
// kinds keeps plain string keys, read once where it is decoded: the four records (`models`) and the
// `message` of a refusal (`answers`).
import { Instant } from './instant';
import { isJsonObject, MalformedAnswerError, numberValue, writeJson } from './json_codec';
import type { JsonObject, JsonValue } from './json_codec';
import type { KindObject, ListElement } from './models';

function valueOf(json: JsonObject | undefined, key: string): JsonValue | undefined {
  const value = json?.[key];
  return value === null ? undefined : value;
}

function textForm(value: JsonValue): string {
  return typeof value === 'object' ? writeJson(value) : String(value);
}

/**
 * An id as text: 17 and "17" are the same id. Absent or null gives none. An integer beyond 2^53 keeps the
 * digits the backend wrote, so it is never taken for its neighbour.
 */
export function readId(json: KindObject<'id'> | undefined): string | undefined;
export function readId<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): string | undefined;
export function readId<K extends string>(
  json: KindObject<K> | undefined,
  key: string = 'id',
): string | undefined {
  const value = valueOf(json, key);
  return value === undefined ? undefined : textForm(value);
}

/** A number truncated to an integer; absent gives the fallback; any other type fails the read. */
export function readInteger<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
  fallback: number,
): number;
export function readInteger<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): number | undefined;
export function readInteger<K extends string>(
  json: KindObject<K> | undefined,
  key: K,
  fallback?: number,
): number | undefined {
  const value = numberOf(json, key);
  return value === undefined ? fallback : Math.trunc(value);
}

/**
 * An integer as the backend wrote it, for one the app sends back (a stand code): one beyond 2^53 keeps
 * its exact digits, as a bigint. Never truncated: a fraction (1.5 is not stand 1), or a double that
 * cannot hold the integer exactly, fails the read, so no request names what the backend did not.
 * Absent gives none.
 */
export function readExactInteger<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): number | bigint | undefined {
  const value = valueOf(json, key);
  if (typeof value === 'bigint') return value;
  const number = numberOf(json, key);
  if (number === undefined || Number.isSafeInteger(number)) return number;
  throw new MalformedAnswerError(`"${key}" is not an exact integer`);
}

function numberOf(json: JsonObject | undefined, key: string): number | undefined {
  const value = valueOf(json, key);
  if (value === undefined) return undefined;
  const number = numberValue(value);
  if (number === undefined) throw new MalformedAnswerError(`"${key}" is not a number`);
  return number;
}

/** A number as a real; absent gives the fallback; any other type fails the read. */
export function readReal<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
  fallback: number,
): number;
export function readReal<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): number | undefined;
export function readReal<K extends string>(
  json: KindObject<K> | undefined,
  key: K,
  fallback?: number,
): number | undefined {
  return numberOf(json, key) ?? fallback;
}

/** Any value through its text form; absent or null gives none. */
export function readText<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): string | undefined {
  const value = valueOf(json, key);
  return value === undefined ? undefined : textForm(value);
}

/** Whether the key holds a non-null value. */
export function isPresent<K extends string>(json: KindObject<K> | undefined, key: NoInfer<K>): boolean {
  return valueOf(json, key) !== undefined;
}

/** Only the JSON value true counts. */
export function isTrue<K extends string>(json: KindObject<K> | undefined, key: NoInfer<K>): boolean {
  return valueOf(json, key) === true;
}

/** An element of a list answer, read as an object at the moment it is used. */
export function asObject<Kind extends JsonObject>(value: ListElement<Kind> | undefined): Kind {
  if (!isJsonObject(value)) throw new MalformedAnswerError('a list element is not a JSON object');
  return value;
}

// ---- lenient readers: for what is only shown or drawn, where a malformed value must not take the screen
// down with it ----

/** A number exactly as sent, finite; anything else (absent, another type, an integer beyond 2^53) gives none. */
export function readNumber<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): number | undefined {
  const value = json?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Runs one of the readers above with a value of an unexpected type counting as absent instead of failing. */
export function leniently<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof MalformedAnswerError) return undefined;
    throw error;
  }
}

/**
 * The objects of a list, in the order received; anything else in the list is skipped. Absent gives an
 * empty list; a value that is not a list fails the read.
 */
export function readObjectList<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): JsonObject[] {
  const value = valueOf(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new MalformedAnswerError(`"${key}" is not a list`);
  return value.filter(isJsonObject);
}

/**
 * A date-time read from the value's text form; absent or not an ISO-8601 date-time gives none. Text
 * without a zone is the phone's local time.
 */
export function readInstant<K extends string>(
  json: KindObject<K> | undefined,
  key: NoInfer<K>,
): Instant | undefined {
  const text = readText(json, key);
  return text === undefined ? undefined : Instant.parse(text);
}
