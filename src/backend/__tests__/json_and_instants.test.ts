import { Instant } from '../instant';
import {
  formatReal,
  isJsonInteger,
  MalformedAnswerError,
  MAX_JSON_DEPTH,
  parseJson,
  writeJson,
  writeJsonBody,
} from '../json_codec';
import type { JsonObject } from '../json_codec';
import {
  isPresent,
  isTrue,
  leniently,
  readExactInteger,
  readId,
  readInteger,
  readNumber,
  readReal,
  readText,
} from '../json_read';
import { DriverState } from '../models';
import type { AnyKeysObject } from '../../testing/builders';

describe('parseJson', () => {
  it('tells integers from numbers written with a fraction or an exponent', () => {
    const object = parseJson('{"a":1,"b":1.0,"c":1e2,"d":-0,"e":"1","b2":2.5}') as JsonObject;
    expect(['a', 'b', 'c', 'd', 'e', 'b2'].map((key) => isJsonInteger(object, key))).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(object).toEqual({ a: 1, b: 1, c: 100, d: -0, e: '1', b2: 2.5 });
  });

  it('lets the last of two equal keys decide', () => {
    const object = parseJson('{"a":1.5,"a":2}') as JsonObject;
    expect(isJsonInteger(object, 'a')).toBe(true);
  });

  it('keeps "__proto__" an ordinary key', () => {
    const object = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(object.__proto__).toEqual({ polluted: true });
  });

  it('decodes escapes and nesting like the standard parser', () => {
    const text = '{"t":"a\\"b\\\\c\\u00e9\\n","l":[1,[true,false,null],{}],"n":-12.5e-3}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['', ' ', '{', '{"a":}', '[1,]', '01', '1.', 'tru', '{"a":1}x', '"\u0001"', "{'a':1}", 'NaN'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(MalformedAnswerError);
    },
  );
});

describe('integers beyond 2^53', () => {
  // 2^53 + 1: the nearest double is 2^53, the id of another offer.
  const beyond = '9007199254740993';
  const object = parseJson(
    `{"id":${beyond},"before":9007199254740992,"safe":9007199254740991,"neg":-${beyond},` +
      `"big":123456789012345678901234567890,"real":${beyond}.0,"exp":9.007199254740993e15,` +
      `"list":[${beyond}],"inner":{"id":${beyond}}}`,
  ) as AnyKeysObject;

  it.each([
    ['an id keeps its digits', () => readId(object), beyond],
    ['its neighbour keeps its own', () => readId(object, 'before'), '9007199254740992'],
    ['the largest safe integer stays a plain number', () => readId(object, 'safe'), '9007199254740991'],
    ['a negative one keeps its digits', () => readId(object, 'neg'), `-${beyond}`],
    ['thirty digits keep all thirty', () => readId(object, 'big'), '123456789012345678901234567890'],
    ['an id inside a list element keeps its digits', () => readId(object.inner as AnyKeysObject), beyond],
    ['the text form of a list writes the digits', () => readText(object, 'list'), `[${beyond}]`],
    ['the text form of an object writes the digits', () => readText(object, 'inner'), `{"id":${beyond}}`],
    ['an exact integer keeps the digits', () => readExactInteger(object, 'id'), BigInt(beyond)],
    ['an exact integer within 2^53 is a number', () => readExactInteger(object, 'safe'), 9007199254740991],
    ['as an integer it is the nearest double', () => readInteger(object, 'id'), 9007199254740992],
    ['as a real it is the nearest double', () => readReal(object, 'big'), 1.2345678901234568e29],
  ])('%s', (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each([
    ['a whole real beyond 2^53, which a double cannot hold', `{"code":${beyond}.0}`],
    ['a fraction', '{"code":1.5}'],
    ['a negative fraction', '{"code":-0.5}'],
    ['text', '{"code":"1"}'],
  ])('an exact integer is never truncated: %s fails the read', (_, text) => {
    expect(() => readExactInteger(parseJson(text) as AnyKeysObject, 'code')).toThrow(MalformedAnswerError);
  });

  it('still tells a real written with a fraction or exponent from an integer', () => {
    expect(['id', 'safe', 'big', 'real', 'exp'].map((key) => isJsonInteger(object, key))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(object.real).toBe(9007199254740992);
    expect(object.exp).toBe(9007199254740992);
    expect(object.safe).toBe(9007199254740991);
  });

  it('reads a big integer in a record as the nearest number, not as a wrong type', () => {
    const state = DriverState.fromJson(
      parseJson(`{"driverId":"d","driverStatus":${beyond},"pendingOffer":{"id":${beyond}}}`) as JsonObject,
    );
    expect(state.driverStatus).toBe(9007199254740992);
    expect(readId(state.pendingOffer)).toBe(beyond);
  });

  it('writes back what it read', () => {
    const text = `{"a":[${beyond},-${beyond},1,1.5,"x",null,true],"b":{"c":${beyond}}}`;
    expect(writeJson(parseJson(text))).toBe(text);
    expect(writeJsonBody([['code', { integer: BigInt(beyond) }]])).toBe(`{"code":${beyond}}`);
    expect(() => writeJsonBody([['code', { integer: 9007199254740992 }]])).toThrow();
  });
});

describe('nesting', () => {
  const nested = (depth: number) => `${'[{"a":'.repeat(depth / 2)}1${'}]'.repeat(depth / 2)}`;

  it('reads arrays and objects nested as deep as the limit', () => {
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
  });

  it.each([MAX_JSON_DEPTH + 2, 5_000, 100_000])(
    'fails %i levels as malformed, not as a stack overflow',
    (depth) => {
      expect(() => parseJson(nested(depth))).toThrow(MalformedAnswerError);
      expect(() => parseJson('['.repeat(depth))).toThrow(MalformedAnswerError);
    },
  );
});

describe('the key readers of backend objects', () => {
  const object = parseJson(
    '{"id":17,"textId":"17","on":true,"onText":"true","onOne":1,"count":"3","up":2.9,"down":-2.9,"nothing":null,"obj":{"a":1}}',
  ) as AnyKeysObject;

  it.each([
    ['a number id becomes its decimal text', () => readId(object), '17'],
    ['a text id stays as it is', () => readId(object, 'textId'), '17'],
    ['an absent id is none', () => readId(object, 'missing'), undefined],
    ['a null id is none', () => readId(object, 'nothing'), undefined],
    ['true is true', () => isTrue(object, 'on'), true],
    ['the text "true" is not true', () => isTrue(object, 'onText'), false],
    ['the number 1 is not true', () => isTrue(object, 'onOne'), false],
    ['absence is not true', () => isTrue(object, 'missing'), false],
    ['an integer is truncated towards zero', () => readInteger(object, 'up', 0), 2],
    ['a negative one too', () => readInteger(object, 'down', 0), -2],
    ['an absent integer gives the fallback', () => readInteger(object, 'missing', 30), 30],
    ['a null integer gives the fallback', () => readInteger(object, 'nothing', 30), 30],
    ['a real keeps its fraction', () => readReal(object, 'down', 0), -2.9],
    ['a null real gives the fallback', () => readReal(object, 'nothing', 5), 5],
    ['text shows a number through its text form', () => readText(object, 'up'), '2.9'],
    ['text of null is none', () => readText(object, 'nothing'), undefined],
    ['presence ignores null', () => isPresent(object, 'nothing'), false],
    ['presence sees any other value', () => isPresent(object, 'onOne'), true],
  ])('%s', (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each([
    ['an integer that arrives as text', () => readInteger(object, 'count', 0)],
    ['an integer that arrives as an object', () => readInteger(object, 'obj', 0)],
    ['a real that arrives as true', () => readReal(object, 'on', 0)],
  ])('fails %s', (_, read) => {
    expect(read).toThrow(MalformedAnswerError);
  });
});

describe('reals as the backend expects them', () => {
  it.each([
    [32, '32.0'],
    [-116.5, '-116.5'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%p is written %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it('writes bodies in the given key order with typed values', () => {
    expect(
      writeJsonBody([
        ['speed', { real: 0 }],
        ['status', { integer: 1 }],
        ['text', 'hola "tú"'],
      ]),
    ).toBe('{"speed":0.0,"status":1,"text":"hola \\"tú\\""}');
    expect(() => writeJsonBody([['x', { real: NaN }]])).toThrow();
  });
});

describe('Instant', () => {
  it.each([
    ['2025-03-01T18:30:00Z', '2025-03-01T18:30:00.000Z'],
    ['2025-03-01T18:30:00.5+02:00', '2025-03-01T16:30:00.500Z'],
    ['2025-03-01 18:30:00.123456789-0700', '2025-03-02T01:30:00.123456Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(Instant.parse(text)?.toIsoString()).toBe(iso);
  });

  it('keeps local time local', () => {
    const local = Instant.parse('2025-03-01T18:30:00.250');
    expect(local?.isUtc).toBe(false);
    expect(local?.toIsoString()).toBe('2025-03-01T18:30:00.250');
    expect(local?.epochMs).toBe(new Date(2025, 2, 1, 18, 30, 0, 250).getTime());
  });

  it.each([
    'Mar 1 2025',
    '2025-03-01',
    '2025-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T18:30:00ZZ',
    '1741000000000',
    '',
  ])('refuses %j', (text) => {
    expect(Instant.parse(text)).toBeUndefined();
  });
});

describe('lenient readers, for what is only shown or drawn', () => {
  const json = parseJson(
    '{"real": 19.43, "integer": 7, "text": "19.43", "nothing": null, "huge": 90071992547409930, "list": [1]}',
  ) as AnyKeysObject;

  it.each<[string, number | undefined]>([
    ['real', 19.43],
    ['integer', 7],
    ['text', undefined],
    ['nothing', undefined],
    ['huge', undefined],
    ['list', undefined],
    ['absent', undefined],
  ])('a number as sent: "%s" gives %p', (key, expected) => {
    expect(readNumber(json, key)).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['real', 19],
    ['text', undefined],
    ['list', undefined],
    ['absent', undefined],
  ])('a strict reader made lenient: "%s" gives %p', (key, expected) => {
    expect(leniently(() => readInteger(json, key))).toBe(expected);
  });

  it('lets an error that is not a malformed value through', () => {
    expect(() =>
      leniently(() => {
        throw new TypeError('a fault of ours');
      }),
    ).toThrow(TypeError);
  });
});
