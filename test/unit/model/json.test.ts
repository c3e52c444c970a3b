import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonExact, encodeJson, JsonNumber } from '../../../src/model/record/json';

describe('decodeJson', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['1000000000000000', 1000000000000000],
  ])('reads the integer %s as %s', (text, value) => {
    expect(decodeJson(text)).toBe(value);
    expect(decodeJson(`[${text}]`)).toEqual([value]);
  });

  it.each(['12.0', '1e2', '1E+2', '-2.5e-3', '-0', '9223372036854775808', '-9223372036854775809', '0.1'])(
    'keeps %s as a literal that is not a held integer',
    (text) => {
      const value = decodeJson(`{"a":${text}}`) as { a: JsonNumber };
      expect(value.a).toBeInstanceOf(JsonNumber);
      expect(value.a.text).toBe(text);
      expect(value.a.value).toBe(Number(text));
    },
  );

  it.each([
    [
      'numbers inside strings stay text',
      '{"a":"1.5, 12.0 and 9007199254740993","b":1}',
      { a: '1.5, 12.0 and 9007199254740993', b: 1 },
    ],
    ['an escaped quote does not end a string', '{"a":"x\\" 1.5 \\"","b":[2]}', { a: 'x" 1.5 "', b: [2] }],
    ['a string ending in a backslash', '{"a":"x\\\\","b":2.5}', { a: 'x\\', b: new JsonNumber('2.5') }],
    [
      'a string that holds the marker character',
      '{"s":"\\u0000a","n":1.0}',
      { s: '\u0000a', n: new JsonNumber('1.0') },
    ],
    ['white space around numbers', '[ 1 , 2.0 ,\n3e1 ]', [1, new JsonNumber('2.0'), new JsonNumber('3e1')]],
  ])('%s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
    expect(decodeJsonExact(text)).toEqual(expected);
  });

  it.each(['{"a":1.2.3}', '{"a":01.5}', '{"a":1.}', '[1.5', '{"a":"x', '{"a":-}', '', '{"a":1.5 2}'])(
    'rejects the malformed text %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ['a lone fractional number', '1.50'],
    ['a lone -0', '-0'],
    ['index keys, listed before the others', '{"b":1.0,"1":2.50,"0":3.0}'],
    ['index keys deeper down', '[{"x":0.5},{"7":1.0,"a":{"2":2.0}}]'],
    ['a key twice, the later value a number', '{"a":"s","b":1.0,"a":2.5}'],
    ['a key twice with equal values written apart', '{"a":1.50,"a":1.5}'],
    ['a key twice before a later number', '{"x":{"a":1.50,"a":"s"},"y":1.5}'],
    ['a date key, which is no index', '{"2021-01-01":{"v":1.0},"4294967295":0.5}'],
  ])('puts each exact number where the text has it: %s', (_name, text) => {
    const marked = decodeJsonExact(text);
    expect(decodeJson(text)).toEqual(marked);
    expect(encodeJson(decodeJson(text))).toBe(encodeJson(marked));
  });

  it('takes the same result on both paths for a text without careful numbers', () => {
    const text = '{"id":12,"list":[1,-2,"3.5"],"nested":{"t":true,"n":null}}';
    expect(decodeJsonExact(text)).toEqual(decodeJson(text));
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('encodeJson', () => {
  it.each([
    [
      '{"a":12,"b":12.0,"c":1e2,"d":9007199254740993,"e":-0,"f":[1.50,-2E-3],"g":123456789012345678901234}',
      '{"a":12,"b":12.0,"c":1e2,"d":9007199254740993,"e":-0,"f":[1.50,-2E-3],"g":123456789012345678901234}',
    ],
    ['[ {"x" : {"y":[0.1, "\\u0000", true,false,null]}} ]', '[{"x":{"y":[0.1,"\\u0000",true,false,null]}}]'],
    ['{"text":"quote \\" and \\n and \\u00e9"}', '{"text":"quote \\" and \\n and \u00e9"}'],
  ])('writes %s back number for number', (text, expected) => {
    expect(encodeJson(decodeJson(text))).toBe(expected);
  });

  it('skips undefined members as JSON.stringify does', () => {
    expect(encodeJson({ a: 1, b: undefined as unknown as null })).toBe('{"a":1}');
  });
});
