// What an answer's bytes say: their text in the charset named, the JSON object or list of a success, and the
// driver-facing text of a refusal.
import { isJsonObject, MalformedAnswerError, parseJson } from './json_codec';
import type { JsonObject, JsonValue } from './json_codec';
import { ApiException } from './models';
import { isSuccessStatus } from './transport';
import type { HttpAnswer } from './transport';

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// A Map, not an object: the name comes from the answer, and `{}["constructor"]` is a function, not a
// charset.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['latin-1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
]);

/** The charset named by the Content-Type; without a name, UTF-8 for JSON and Latin-1 for the rest. */
export function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((part) => part.trim().toLowerCase());
  for (const param of params) {
    const [name, value] = param.split('=').map((part) => part.trim());
    if (name === 'charset' && value) return CHARSET_NAMES.get(value.replace(/^"|"$/g, '')) ?? 'iso-8859-1';
  }
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes body bytes; bytes that are invalid in the charset are a malformed answer. */
export function decodeBody(answer: HttpAnswer): string {
  const charset = charsetOf(answer.contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    } catch {
      throw new MalformedAnswerError('the body is not valid UTF-8');
    }
  }
  const text = latin1(answer.body);
  if (charset === 'us-ascii' && /[^\x00-\x7f]/.test(text)) {
    throw new MalformedAnswerError('the body is not valid ASCII');
  }
  return text;
}

/** Bytes decoded at a time: few enough for one call's arguments, many enough to be quick. */
const DECODE_SLICE = 8192;

/**
 * One byte, one code unit: Latin-1 maps bytes straight to U+0000..U+00FF. Not TextDecoder('latin1'),
 * which the web platform reads as windows-1252 (0x80 becomes "€"), and which Hermes does not have.
 */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += DECODE_SLICE) {
    // apply takes any array-like; a typed array needs no copy into an array first.
    const slice = bytes.subarray(start, start + DECODE_SLICE) as unknown as number[];
    parts.push(String.fromCharCode.apply(null, slice));
  }
  return parts.join('');
}

export function isSuccess(answer: HttpAnswer): boolean {
  return isSuccessStatus(answer.status);
}

/** The driver-facing text of a refused request. */
function message(answer: HttpAnswer): string {
  const generic = `No fue posible comunicarse con el servidor (${answer.status}).`;
  if (!answer.complete) return generic;
  let decoded: JsonValue;
  try {
    decoded = parseJson(decodeBody(answer));
  } catch {
    return generic;
  }
  if (!isJsonObject(decoded)) return generic;
  const text = decoded.message;
  if (typeof text === 'string') return text;
  if (text === undefined || text === null) return `Error HTTP ${answer.status}`;
  return generic;
}

export function refusal(answer: HttpAnswer): ApiException {
  return new ApiException(message(answer), answer.status);
}

export function readObject(answer: HttpAnswer): JsonObject {
  if (!isSuccess(answer)) throw refusal(answer);
  const decoded = parseJson(decodeBody(answer));
  if (!isJsonObject(decoded)) throw new MalformedAnswerError('the answer is not a JSON object');
  return decoded;
}

export function readEmpty(answer: HttpAnswer): void {
  if (!isSuccess(answer)) throw refusal(answer);
}

/** A list answer; its elements are read as objects only where they are used. */
export function readList(answer: HttpAnswer): JsonValue[] {
  if (!isSuccess(answer)) throw refusal(answer);
  const decoded = parseJson(decodeBody(answer));
  if (!Array.isArray(decoded)) throw new MalformedAnswerError('the answer is not a JSON array');
  return decoded;
}
