/*
 * Parses pairs of JSON texts and passes them to `replaceEqualDeep` as the previous and the next
 * value. Each text is parsed afresh, so the two sides share no object and any identity found in
 * the result comes from the merge itself. `toBe` tells which object was handed back, and `toEqual`
 * tells what it holds.
 */
import { isJsonInteger, parseJson } from '../json_codec';
import type { JsonObject, JsonValue } from '../json_codec';
import { replaceEqualDeep } from '../replace_equal_deep';
import { described } from '../../testing/json_description';

const parse = (text: string) => parseJson(text);

/**
 * Freezes the children before the value that holds them and returns the same reference. With both
 * sides frozen, a strict-mode write into either input throws, so the sharing test also shows that
 * the result is built without changing them.
 */
function deepFreeze<T extends JsonValue>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

describe('replaceEqualDeep', () => {
  it.each([
    ['an object', '{"id":7,"stops":[{"id":1,"status":0}],"note":null}'],
    ['a list', '[{"code":1,"name":"Centro"},{"code":2,"name":"Playas"}]'],
    ['an empty object', '{}'],
  ])('keeps the previous %s when the new one is equal', (_, text) => {
    const previous = parse(text);
    expect(replaceEqualDeep(previous, parse(text))).toBe(previous);
  });

  it('shares the unchanged parts of an object that changed', () => {
    const previous = deepFreeze(
      parse('{"id":7,"stops":[{"id":1},{"id":2}],"passenger":{"name":"Luis"},"fare":120}'),
    );
    const next = deepFreeze(
      parse('{"id":7,"stops":[{"id":1},{"id":2,"done":true}],"passenger":{"name":"Luis"},"fare":135}'),
    );
    const result = replaceEqualDeep(previous, next) as JsonObject;
    expect(result).toEqual(next);
    expect(result).not.toBe(previous);
    expect(result.passenger).toBe((previous as JsonObject).passenger);
    const [firstStop, secondStop] = result.stops as JsonValue[];
    expect(firstStop).toBe(((previous as JsonObject).stops as JsonValue[])[0]);
    expect(secondStop).toEqual({ id: 2, done: true });
    // Only the second stop gained a key, so it has to be a new object while the first, in the same
    // rebuilt list, keeps its identity.
    expect(secondStop).not.toBe(((previous as JsonObject).stops as JsonValue[])[1]);
  });

  it.each([
    ['a key added', '{"a":1}', '{"a":1,"b":2}'],
    ['a key removed', '{"a":1,"b":2}', '{"a":1}'],
    ['a key that was null and is now absent', '{"a":1,"b":null}', '{"a":1}'],
    ['a list that grew', '[1,2]', '[1,2,3]'],
    ['a list that shrank', '[1,2,3]', '[1,2]'],
    ['a list in another order', '[1,2]', '[2,1]'],
    ['an object that became a list', '{"a":[]}', '{"a":{}}'],
  ])('takes the new value for %s', (_, before, after) => {
    const result = replaceEqualDeep(parse(before), parse(after));
    expect(result).toEqual(parse(after));
    expect(result).not.toBe(parse(before));
    // `toEqual` ignores the order of keys, and the serialised text does not.
    expect(JSON.stringify(result)).toBe(JSON.stringify(parse(after)));
  });

  it('tells a whole number from one written with a fraction, and keeps the mark of a changed object', () => {
    const previous = parse('{"status":6,"fare":10}');
    const next = parse('{"status":6.0,"fare":12}') as JsonObject;
    const result = replaceEqualDeep(previous, next) as JsonObject;
    expect(result).toEqual({ status: 6, fare: 12 });
    // The changed fare forces a new object. 6 and 6.0 are the same number in JavaScript, so the
    // mark that says how `status` was written must be taken from the next value, not from the
    // previous one.
    expect(isJsonInteger(result, 'status')).toBe(false);

    const same = parse('{"status":6.0}');
    // Nothing but the spelling of the number differs here, and that alone must count as a change.
    expect(replaceEqualDeep(parse('{"status":6}'), same)).toBe(same);
  });

  it('keeps a key named "__proto__" an entry of a changed object, sharing its equal value', () => {
    const previous = parse('{"fare":10,"__proto__":{"activeTrip":{"id":9}}}') as JsonObject;
    const result = replaceEqualDeep(previous, parse('{"fare":12,"__proto__":{"activeTrip":{"id":9}}}'));
    expect(described(result)).toBe('{"fare":int 12,"__proto__":{"activeTrip":{"id":int 9}}}');
    // The descriptor reads the entry only if it is the object's own, so an inherited prototype
    // cannot pass for it.
    expect(Object.getOwnPropertyDescriptor(result, '__proto__')?.value).toBe(
      Object.getOwnPropertyDescriptor(previous, '__proto__')?.value,
    );
    // A plain assignment to the key `__proto__` would set the prototype instead of adding an
    // entry, and `activeTrip` would then be readable through inheritance.
    expect((result as JsonObject).activeTrip).toBeUndefined();
  });

  it('handles absent values on either side', () => {
    const value = parse('{"a":1}');
    expect(replaceEqualDeep(undefined, value)).toBe(value);
    expect(replaceEqualDeep(value, undefined)).toBeUndefined();
  });
});
