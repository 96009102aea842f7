import { MAX_JSON_DEPTH, parseJson, parseJsonStepwise } from '../json_codec';
import type { JsonObject, JsonValue } from '../json_codec';
import { parseJsonFast } from '../json_fast_path';
import { described, outcome } from '../../testing/json_description';

const beyond = '9007199254740993';

describe('decoding through JSON.parse', () => {
  it.each([
    ['a whole real keeps its mark', '{"a":1.0}', '{"a":real 1}'],
    [
      'an exponent is a real',
      '{"a":1e2,"b":1E+2,"c":1.5e1,"d":5e-1}',
      '{"a":real 100,"b":real 100,"c":real 15,"d":real 0.5}',
    ],
    ['-0 is an integer, -0.0 a real', '{"a":-0,"b":-0.0}', '{"a":int -0,"b":real -0}'],
    ['a fraction is not an integer', '{"a":2.5,"b":-99.133208}', '{"a":real 2.5,"b":real -99.133208}'],
    ['a fraction that rounds to a whole double is a real', '{"a":1.0000000000000001}', '{"a":real 1}'],
    ['a long fraction that stays one', '{"a":123456789012345.6}', '{"a":real 123456789012345.6}'],
    ['a long fraction beyond 2^53 is whole', '{"a":12345678901234567.5}', '{"a":real 12345678901234568}'],
    ['below the smallest double is -0, a real', '{"a":-1e-400}', '{"a":real -0}'],
    ['beyond the largest double', '{"a":1e400}', '{"a":real Infinity}'],
    ['2^53 + 1 keeps its digits', `{"id":${beyond}}`, `{"id":big:${beyond}}`],
    ['2^53 keeps its digits', '{"id":9007199254740992}', '{"id":big:9007199254740992}'],
    ['the largest safe integer is a number', '{"id":9007199254740991}', '{"id":int 9007199254740991}'],
    ['a negative one', `{"id":-${beyond}}`, `{"id":big:-${beyond}}`],
    ['sixteen digits within doubles', '{"id":1000000000000000}', '{"id":int 1000000000000000}'],
    ['in a list', `[${beyond},1.0,[${beyond}]]`, `[big:${beyond},1,[big:${beyond}]]`],
    ['a real with the digits of a big integer', `{"a":${beyond}.0}`, '{"a":real 9007199254740992}'],
    ['alone', `${beyond}`, `big:${beyond}`],
    ['a real alone', ' 1.0 ', '1'],
    [
      'an escaped key',
      '{"a\\u0062":1.0,"\\"q":1.5e1,"n\\\\":7}',
      '{"ab":real 1,"\\"q":real 15,"n\\\\":int 7}',
    ],
    ['an escaped key holding a big integer', `{"\\u0069d":${beyond}}`, `{"id":big:${beyond}}`],
    ['an escaped key holding an object', '{"\\u0074":{"a":1.0}}', '{"t":{"a":real 1}}'],
    [
      '"__proto__" stays a key',
      `{"__proto__":${beyond},"b":{"__proto__":1.0}}`,
      `{"__proto__":big:${beyond},"b":{"__proto__":real 1}}`,
    ],
    ['index-like keys, ordered first', '{"b":1.0,"1":2.0,"0":3}', '{"0":int 3,"1":real 2,"b":real 1}'],
    [
      'strings that look like numbers or end in backslashes',
      '{"s":"x\\":1.0","t":"\\\\","u":"\\\\\\"","v":1.0,"w":"1e2"}',
      '{"s":"x\\":1.0","t":"\\\\","u":"\\\\\\"","v":real 1,"w":"1e2"}',
    ],
    [
      'unicode and surrogates',
      '{"é":"ñ 🚕 \\ud83d\\ude95 \\ud800","x":0.0}',
      '{"é":"ñ 🚕 🚕 \\ud800","x":real 0}',
    ],
    [
      'white space anywhere',
      ' {\n\t"a" :\r 1.0 ,\n "b" : [ 1 , 2.0 , { } , [ ] ] \n} ',
      '{"a":real 1,"b":[1,2,{},[]]}',
    ],
    ['empty ones', '{"a":{},"b":[],"c":[{}],"d":1.0}', '{"a":{},"b":[],"c":[{}],"d":real 1}'],
    [
      'true, false and null between',
      '{"a":true,"b":false,"c":null,"d":1.0,"e":[true,false,null,1]}',
      '{"a":true,"b":false,"c":null,"d":real 1,"e":[true,false,null,1]}',
    ],
    [
      'lists of plain objects around ones that need a mark',
      '{"r":[{"a":1.5,"s":"x"},{"a":-2,"b":null}],"q":[{"a":1.5},{"a":1.0}],"n":[[1.25],[2.0]]}',
      '{"r":[{"a":real 1.5,"s":"x"},{"a":int -2,"b":null}],"q":[{"a":real 1.5},{"a":real 1}],"n":[[1.25],[2]]}',
    ],
    [
      'a fraction that rounds to a whole double in a list of objects',
      '[{"a":0.5},{"a":1.0000000000000001}]',
      '[{"a":real 0.5},{"a":real 1}]',
    ],
    ['a big integer in a list of objects', `[{"a":1},{"a":${beyond}}]`, `[{"a":int 1},{"a":big:${beyond}}]`],
    [
      'escapes in a plain list, then an escaped key',
      '{"p":[{"s":"a\\"b","t":"\\\\"}],"k\\u0061":1.0,"o":{"s":"\\n"},"\\u0062":[1.0]}',
      '{"p":[{"s":"a\\"b","t":"\\\\"}],"ka":real 1,"o":{"s":"\\n"},"b":[1]}',
    ],
  ])('%s', (_, text, expected) => {
    expect(outcome(parseJson, text)).toBe(expected);
    expect(outcome(parseJsonStepwise, text)).toBe(expected);
    expect(parseJsonFast(text, MAX_JSON_DEPTH)).toBeDefined();
  });

  describe('keys written twice', () => {
    it.each([
      ['the last plain integer wins over a real', '{"a":1.0,"a":1}', '{"a":int 1}'],
      ['the last real wins over an integer', '{"a":1,"a":1.0}', '{"a":real 1}'],
      ['a big integer followed by a small one', `{"a":${beyond},"a":1}`, '{"a":int 1}'],
      [
        'a big integer followed by a real of the same double',
        `{"a":${beyond},"a":9007199254740992.0}`,
        '{"a":real 9007199254740992}',
      ],
      ['an object replaced by another', '{"o":{"x":1.0},"o":{"x":1}}', '{"o":{"x":int 1}}'],
      ['an object replaced by a list', `{"o":{"x":${beyond}},"o":[1]}`, '{"o":[1]}'],
      ['a list replaced by an object', `{"o":[${beyond}],"o":{"x":1}}`, '{"o":{"x":int 1}}'],
      ['an object replaced by a number', '{"o":{"x":1.0},"o":2}', '{"o":int 2}'],
      ['deep inside', '[{"t":[{"a":1.0,"b":2,"a":3}]}]', '[{"t":[{"a":int 3,"b":int 2}]}]'],
    ])('%s', (_, text, expected) => {
      expect(outcome(parseJson, text)).toBe(expected);
      expect(outcome(parseJsonStepwise, text)).toBe(expected);
    });

    it('are left to the stepwise parser only where the walk changed something', () => {
      expect(parseJsonFast('{"a":1.0,"a":1}', MAX_JSON_DEPTH)).toBeUndefined();
      expect(parseJsonFast('{"o":{"x":1.0},"o":{"x":1}}', MAX_JSON_DEPTH)).toBeUndefined();
      expect(outcome((text) => parseJsonFast(text, MAX_JSON_DEPTH)!, '{"a":1,"a":"x","b":2.5}')).toBe(
        '{"a":"x","b":real 2.5}',
      );
    });
  });

  describe('nesting', () => {
    const nested = (depth: number, inner: string) =>
      `${'[{"a":'.repeat(depth / 2)}${inner}${'}]'.repeat(depth / 2)}`;

    it('marks and restores numbers as deep as the limit', () => {
      const text = nested(MAX_JSON_DEPTH - 2, `[{"r":1.0,"id":${beyond}}]`);
      expect(parseJsonFast(text, MAX_JSON_DEPTH)).toBeDefined();
      let value = parseJson(text);
      for (let level = 0; level < (MAX_JSON_DEPTH - 2) / 2; level++) {
        value = ((value as JsonValue[])[0] as JsonObject).a!;
      }
      expect(described(value)).toBe(`[{"r":real 1,"id":big:${beyond}}]`);
    });

    it.each([MAX_JSON_DEPTH + 2, 5_000, 100_000])(
      'fails %i levels with the stepwise parser`s words',
      (depth) => {
        const text = nested(depth, '1.0');
        expect(parseJsonFast(text, MAX_JSON_DEPTH)).toBeUndefined();
        expect(outcome(parseJson, text)).toBe(outcome(parseJsonStepwise, text));
        expect(outcome(parseJson, text)).toMatch(
          `fails: invalid JSON at 1536: nested deeper than ${MAX_JSON_DEPTH}`,
        );
      },
    );
  });

  it.each([
    ['', 'invalid JSON at 0: a value was expected'],
    ['{', 'invalid JSON at 1: a key was expected'],
    ['{"a":}', 'invalid JSON at 5: a value was expected'],
    ['{"a":1.0,}', 'invalid JSON at 9: a key was expected'],
    ['[1,]', 'invalid JSON at 3: a value was expected'],
    ['01', 'invalid JSON at 1: unexpected text after the value'],
    ['1.', 'invalid JSON at 1: unexpected text after the value'],
    ['-', 'invalid JSON at 0: a number was expected'],
    ['tru', 'invalid JSON at 0: "true" was expected'],
    ['{"a":1}x', 'invalid JSON at 7: unexpected text after the value'],
    ['"\u0001"', 'invalid JSON at 1: control character in text'],
    ['"\\x"', 'invalid JSON at 3: bad escape'],
    ['"\\u12G4"', 'invalid JSON at 3: bad \\u escape'],
    ['"abc', 'invalid JSON at 4: unterminated text'],
    ['\ufeff{}', 'invalid JSON at 0: a value was expected'],
    ['{"a" 1}', 'invalid JSON at 5: ":" was expected'],
    ['[1 2]', 'invalid JSON at 4: "," or "]" was expected'],
  ])('fails %j as the stepwise parser words it', (text, message) => {
    expect(outcome(parseJson, text)).toBe(`fails: ${message}`);
    expect(outcome(parseJsonStepwise, text)).toBe(`fails: ${message}`);
  });
});

/** A small deterministic generator of numbers in [0, 1). */
function randomness(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)]!;
}

const NUMBERS = [
  '0',
  '-0',
  '1',
  '1.0',
  '-0.0',
  '2.5',
  '1e2',
  '1E-2',
  '-1.5e+3',
  '1.0000000000000001',
  beyond,
  `-${beyond}`,
  '9007199254740992',
  '9007199254740991',
  '123456789012345678901234567890',
  '19.4326077',
  '12345678901234567.5',
];
const STRINGS = [
  '""',
  '"a"',
  '"\\"1.0\\""',
  '"\\\\"',
  '"x\\\\\\"y"',
  '"\\u00e9\\n"',
  '"🚕"',
  '"1e2"',
  '"\\ud83d"',
];
const KEYS = ['"a"', '"b"', '"id"', '"__proto__"', '"1"', '"\\u0061"', '"k\\"ey"'];

function randomText(next: () => number, depth: number): string {
  const space = () => pick(next, ['', '', '', ' ', '\n\t', '\r\n ']);
  const roll = next();
  if (depth > 4 || roll < 0.45) {
    return pick(next, [...NUMBERS, ...NUMBERS, ...STRINGS, 'true', 'false', 'null']);
  }
  const count = Math.floor(next() * 5);
  const items = Array.from({ length: count }, () =>
    roll < 0.7
      ? `${space()}${pick(next, KEYS)}${space()}:${space()}${randomText(next, depth + 1)}${space()}`
      : `${space()}${randomText(next, depth + 1)}${space()}`,
  );
  return roll < 0.7 ? `{${items.join(',')}${space()}}` : `[${items.join(',')}${space()}]`;
}

describe('on many generated texts', () => {
  const next = randomness(7);
  const texts = Array.from({ length: 400 }, () => randomText(next, 0));

  it('decodes each exactly as the stepwise parser', () => {
    const differing = texts.filter((text) => outcome(parseJson, text) !== outcome(parseJsonStepwise, text));
    expect(differing).toEqual([]);
  });

  it('fails each damaged one exactly as the stepwise parser', () => {
    const damaged = texts.map((text) => {
      const at = Math.floor(next() * (text.length + 1));
      const kind = next();
      if (kind < 0.4) return text.slice(0, at) + text.slice(at + 1);
      if (kind < 0.8)
        return (
          text.slice(0, at) +
          pick(next, [',', ':', '"', '.', '-', 'e', '}', ']', '\\', '\u0001']) +
          text.slice(at)
        );
      return text.slice(0, at);
    });
    const differing = damaged.filter((text) => outcome(parseJson, text) !== outcome(parseJsonStepwise, text));
    expect(differing).toEqual([]);
    expect(damaged.filter((text) => outcome(parseJson, text).startsWith('fails')).length).toBeGreaterThan(
      texts.length / 2,
    );
  });
});
