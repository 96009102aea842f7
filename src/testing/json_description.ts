// Decoded JSON written out with everything the app can tell about it, so that two decoders' results
// compare as two texts: key order, own keys only, the kind of each number (an integer, a real written
// with a fraction or exponent, a bigint), -0, and exact strings.
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';

import { isJsonInteger, MalformedAnswerError } from '../backend/json_codec';
import type { JsonValue } from '../backend/json_codec';

function plainObjectOrNot(value: object): string | undefined {
  return Object.getPrototypeOf(value) === Object.prototype ? undefined : 'not a plain object';
}

function numberText(value: number): string {
  return Object.is(value, -0) ? '-0' : String(value);
}

/** A value of the app's decoder. */
export function described(value: JsonValue): string {
  if (typeof value === 'bigint') return `big:${value}`;
  if (typeof value === 'number') return numberText(value);
  if (Array.isArray(value)) return `[${value.map(described).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const odd = plainObjectOrNot(value);
    if (odd) return odd;
    const members = Object.keys(value).map((key) => {
      const item = value[key]!;
      const kind = typeof item === 'number' ? (isJsonInteger(value, key) ? 'int ' : 'real ') : '';
      return `${JSON.stringify(key)}:${kind}${described(item)}`;
    });
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** What the app's decoder gives for `text`, or how it fails. */
export function outcome(decode: (text: string) => JsonValue, text: string): string {
  try {
    return described(decode(text));
  } catch (failure) {
    return failure instanceof MalformedAnswerError
      ? `fails: ${failure.message}`
      : `throws ${String(failure)}`;
  }
}

/** A number as the app must read the text it was written as: beyond 2^53 an integer keeps its digits. */
function referenceNumber(text: string): { description: string; kind: 'int ' | 'real ' | '' } {
  const real = /[.eE]/.test(text);
  const value = Number(text);
  if (!real && !Number.isSafeInteger(value)) return { description: `big:${BigInt(text)}`, kind: '' };
  return { description: numberText(value), kind: real ? 'real ' : 'int ' };
}

function describedReference(value: unknown): string {
  if (isLosslessNumber(value)) return referenceNumber(value.value).description;
  if (Array.isArray(value)) return `[${value.map(describedReference).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const odd = plainObjectOrNot(value);
    if (odd) return odd;
    const record = value as Record<string, unknown>;
    const members = Object.keys(record).map((key) => {
      const item = record[key];
      const kind = isLosslessNumber(item) ? referenceNumber(item.value).kind : '';
      return `${JSON.stringify(key)}:${kind}${describedReference(item)}`;
    });
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * `text` as a lossless decoder reads it, described as `described` writes the app's values. The text must
 * not repeat a key: the reference refuses that.
 */
export function referenceOutcome(text: string): string {
  return describedReference(parseLossless(text));
}
