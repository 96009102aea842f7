// Decoding a backend that names its keys after what every object inherits ("__proto__", "constructor",
// "prototype", "hasOwnProperty") and writes keys twice: the result must be the one JSON.parse builds,
// with each number as a lossless decoder reads it, and nothing outside the returned tree may change.
import * as fc from 'fast-check';
import type { Arbitrary } from 'fast-check';

import { MAX_JSON_DEPTH, parseJson, parseJsonStepwise } from '../json_codec';
import { parseJsonFast } from '../json_fast_path';
import { isMarkedReal, markRealKeys } from '../json_real_keys';
import { described, outcome, referenceOutcome } from '../../testing/json_description';
import { PrototypeWatch } from '../../testing/prototype_watch';

const BIG = '99999999999999999999';

/** The key through which `object[key]` reaches the prototype itself, as written and escaped. */
const PROTOTYPE_KEYS = ['"__proto__"', '"\\u005f_proto__"'];

/** Keys an object inherits or a function holds, and plain ones, one of them escaped. */
const OTHER_KEYS = [
  '"constructor"',
  '"prototype"',
  '"hasOwnProperty"',
  '"toString"',
  '"activeTrip"',
  '"a"',
  '"\\u0061"',
  '"id"',
  '"1"',
];

const key = fc.oneof(
  { arbitrary: fc.constantFrom(...PROTOTYPE_KEYS), weight: 1 },
  { arbitrary: fc.constantFrom(...OTHER_KEYS), weight: 2 },
);

/** What the walk has to mark or restore, among numbers it can pass by. */
const NUMBERS: readonly string[] = [
  '0',
  '-0',
  '7',
  '1.0',
  '-0.0',
  '2.5',
  '1e2',
  '1E-2',
  '1.0000000000000001',
  '9007199254740991',
  '9007199254740992',
  '-9007199254740993',
  BIG,
  '12345678901234567.5',
  '1e400',
];

const space = fc.constantFrom('', '', '', ' ', '\n\t');

/** A text as the backend wrote it, and the same text with each key written once, where JSON.parse puts it. */
type Written = { text: string; once: string };

const scalar: Arbitrary<Written> = fc
  .oneof(
    fc.constantFrom(...NUMBERS),
    fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
    fc.integer().map((n) => `${n}.0`),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.constantFrom('true', 'false', 'null', '"x"', '"\\"1.0\\""', '"\\\\"', '"\\ud83d"'),
    fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
  )
  .map((text) => ({ text, once: text }));

type Entry = { key: string; value: Written; first: Written | null; before: string; after: string };

/**
 * An object's entries in order; an entry with a `first` value writes its key twice, that value where
 * the key first stands and its own value after the other entries.
 */
function writtenObject(entries: readonly Entry[]): Written {
  const members = [
    ...entries.map((entry) => ({ entry, value: entry.first ?? entry.value })),
    ...entries.filter((entry) => entry.first).map((entry) => ({ entry, value: entry.value })),
  ];
  const text = members.map(
    ({ entry: { key, before, after }, value }) => `${before}${key}${after}:${before}${value.text}`,
  );
  // JSON.parse keeps a key where it first stands, with the value it was given last.
  const once = new Map<string, string>();
  for (const { entry, value } of members) {
    const name = JSON.parse(entry.key) as string;
    once.set(name, `${entry.key}:${value.once}`);
  }
  return { text: `{${text.join(',')}}`, once: `{${[...once.values()].join(',')}}` };
}

function writtenArray(items: readonly [Written, string][]): Written {
  return {
    text: `[${items.map(([item, before]) => `${before}${item.text}`).join(',')}]`,
    once: `[${items.map(([item]) => item.once).join(',')}]`,
  };
}

const { value: written } = fc.letrec<{ value: Written; object: Written; array: Written }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('object'), tie('array')),
  object: fc
    .array(
      fc.record({
        key,
        value: tie('value'),
        first: fc.option(tie('value'), { freq: 2 }),
        before: space,
        after: space,
      }),
      { maxLength: 5 },
    )
    .map(writtenObject),
  array: fc.array(fc.tuple(tie('value'), space), { maxLength: 4 }).map(writtenArray),
}));

const NAMES = [...PROTOTYPE_KEYS, ...OTHER_KEYS, '"x"'].map((text) => JSON.parse(text) as string);

/**
 * The names marked as written with a fraction on a prototype, which would make the records read a
 * whole number of every object under that name as a real; cleared, so that one failing case leaves
 * no mark for the next.
 */
function realMarksOnPrototypes(): string[] {
  const found: string[] = [];
  for (const [name, prototype] of [
    ['Object.prototype', Object.prototype],
    ['Array.prototype', Array.prototype],
  ] as const) {
    found.push(...NAMES.filter((key) => isMarkedReal(prototype, key)).map((key) => `${name}.${key}`));
    markRealKeys(prototype, new Set());
  }
  return found;
}

describe('keys an object inherits and keys written twice', () => {
  it.each([
    [
      'the hostile answer: a prototype key under the first of two equal keys',
      `{"k":{"__proto__":{"hasOwnProperty":${BIG}}},"k":{}}`,
      '{"k":{}}',
    ],
    ['a key every screen reads', `{"k":{"__proto__":{"activeTrip":${BIG}}},"k":{}}`, '{"k":{}}'],
    ['a whole real', '{"k":{"__proto__":{"activeTrip":1.0}},"k":{}}', '{"k":{}}'],
    ['an escaped name', `{"k":{"\\u005f_proto__":{"x":${BIG}}},"k":{"y":1}}`, '{"k":{"y":int 1}}'],
    ['inside a list', `[{"k":[{"__proto__":{"x":${BIG}}}],"k":[{}]}]`, '[{"k":[{}]}]'],
    [
      'deeper, under a key written once',
      `{"a":{"b":{"k":{"__proto__":{"toString":${BIG}}},"k":{"c":2.0}}}}`,
      '{"a":{"b":{"k":{"c":real 2}}}}',
    ],
    [
      'through the constructor to its prototype',
      `{"k":{"constructor":{"prototype":{"x":${BIG}}}},"k":{}}`,
      '{"k":{}}',
    ],
    [
      'the last "__proto__" is an own key holding the last value',
      `{"__proto__":{"x":${BIG}},"__proto__":{"x":1.0},"constructor":${BIG},"prototype":[${BIG}]}`,
      `{"__proto__":{"x":real 1},"constructor":big:${BIG},"prototype":[big:${BIG}]}`,
    ],
  ])('%s', (_, text, expected) => {
    const watch = PrototypeWatch.start();
    const decoded = outcome(parseJson, text);
    const stepwise = outcome(parseJsonStepwise, text);
    expect(watch.changes()).toEqual([]);
    expect(realMarksOnPrototypes()).toEqual([]);
    expect(decoded).toBe(expected);
    expect(stepwise).toBe(expected);
  });

  it('decodes generated texts as the lossless reference does, and changes no prototype', () => {
    fc.assert(
      fc.property(written, ({ text, once }) => {
        const watch = PrototypeWatch.start();
        const decoded = outcome(parseJson, text);
        const stepwise = outcome(parseJsonStepwise, text);
        const fast = parseJsonFast(once, MAX_JSON_DEPTH);
        expect(watch.changes()).toEqual([]);
        expect(realMarksOnPrototypes()).toEqual([]);
        // The texts agree as JSON.parse reads them, so the reference may read the one that names each key once.
        expect(JSON.stringify(JSON.parse(once))).toBe(JSON.stringify(JSON.parse(text)));
        const expected = referenceOutcome(once);
        expect(decoded).toBe(expected);
        expect(stepwise).toBe(expected);
        // Each key once, the quick way vouches for it and gives the same.
        expect(fast === undefined ? 'not vouched for' : described(fast)).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });
});
