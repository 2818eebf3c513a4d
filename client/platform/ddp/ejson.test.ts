/*
 * Pins down the wire form of special values in both directions: text is parsed and compared with
 * live values, and values are encoded and compared with plain JSON. One codec, which knows a
 * single custom type, serves all the codec tests. Input it cannot interpret has to come through
 * unchanged rather than throw, while values that cannot be encoded have to throw.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, createEjsonCodec } from './ejson';

/**
 * A custom value as the codec expects it: `typeName` supplies `$type`, and `toJSONValue` supplies
 * `$value`.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  typeName(): string {
    return 'point';
  }
  toJSONValue(): unknown {
    return [this.x, this.y];
  }
}

const codec = createEjsonCodec({
  point: (v) => {
    // Throwing is how a reader refuses a value; the codec then keeps the raw record, as the
    // 'north' case below shows.
    if (!Array.isArray(v) || v.length !== 2) throw new Error('not a point');
    return new Point(Number(v[0]), Number(v[1]));
  },
});

describe('EJSON codec', () => {
  it.each([
    ['a date', '{"$date":1700000000000}', new Date(1700000000000)],
    ['a date written as ISO text', '{"$date":"2024-01-02T03:04:05.000Z"}', new Date(Date.UTC(2024, 0, 2, 3, 4, 5))],
    ['binary', '{"$binary":"AQID/w=="}', Uint8Array.from([1, 2, 3, 255])],
    ['Infinity', '{"$InfNaN":1}', Infinity],
    ['-Infinity', '{"$InfNaN":-1}', -Infinity],
    ['NaN', '{"$InfNaN":0}', NaN],
    ['an escaped record, taken literally', '{"$escape":{"$date":5}}', { $date: 5 }],
    ['values inside an escaped record', '{"$escape":{"$date":{"$date":5}}}', { $date: new Date(5) }],
    ['a custom type with a reader', '{"$type":"point","$value":[1,2]}', new Point(1, 2)],
    [
      'specials deep in records and arrays',
      '{"a":[{"$date":1},{"b":{"$InfNaN":-1}}],"c":{"$binary":""}}',
      { a: [new Date(1), { b: -Infinity }], c: new Uint8Array(0) },
    ],
  ])('decodes %s', (_, text, value) => {
    expect(codec.parse(text)).toEqual(value);
  });

  it.each([
    ['an unknown custom type', '{"$type":"geo","$value":{"x":{"$date":1}}}'],
    ['a custom type whose reader refuses the value', '{"$type":"point","$value":"north"}'],
    ['binary that is not base64', '{"$binary":"**not**"}'],
    ['a date that is no time', '{"$date":"soon"}'],
    ['a non-finite marker with another value', '{"$InfNaN":7}'],
    ['an escape of something that is no record', '{"$escape":[1]}'],
  ])('keeps %s exactly as it came', (_, text) => {
    // Compared with plain JSON.parse, so nothing inside may be converted either: the `$date`
    // within the unknown 'geo' value stays a record.
    expect(codec.parse(text)).toStrictEqual(JSON.parse(text));
  });

  it('encodes dates, binary, non-finite numbers and custom values in their wire form', () => {
    const value = {
      at: new Date(5),
      bytes: Uint8Array.from([0, 255]),
      n: [NaN, Infinity, -Infinity, 1.5],
      where: new Point(3, 4),
      skipped: undefined,
    };
    // Parsing the text with plain JSON shows the wire records themselves, without the codec's own
    // decoding hiding a mistake. The undefined field leaves no key behind.
    expect(JSON.parse(codec.stringify(value))).toEqual({
      at: { $date: 5 },
      bytes: { $binary: 'AP8=' },
      n: [{ $InfNaN: 0 }, { $InfNaN: 1 }, { $InfNaN: -1 }, 1.5],
      where: { $type: 'point', $value: [3, 4] },
    });
  });

  it('escapes a record that would otherwise read as a special value, and reads it back the same', () => {
    const value = { note: { $date: 'a field named $date' } };
    const text = codec.stringify(value);
    // Without the `$escape` wrapper the reader could not tell this record from a real date.
    expect(JSON.parse(text)).toEqual({ note: { $escape: { $date: 'a field named $date' } } });
    expect(codec.parse(text)).toEqual(value);
  });

  it('sends an unknown custom type back as it came', () => {
    const text = '{"shape":{"$type":"geo","$value":{"x":1}}}';
    // An exact text comparison, so the order of the keys has to survive as well.
    expect(codec.stringify(codec.parse(text))).toBe(text);
  });

  it('round-trips a record of every kind', () => {
    const value = {
      d: new Date(1e12),
      b: Uint8Array.from([9, 8, 7]),
      p: new Point(1, 2),
      x: [null, 'ü🦠', { y: -0.5 }],
    };
    expect(codec.parse(codec.stringify(value))).toEqual(value);
  });

  it('does not let a __proto__ key from the wire reach an object prototype', () => {
    // JSON.parse makes `__proto__` an ordinary own key, but a plain assignment while rebuilding
    // the record would set the prototype instead.
    const parsed = codec.parse('{"__proto__":{"$date":1},"inner":{"__proto__":{"polluted":true}}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // The descriptor proves that the key is the record's own and that its value was still decoded.
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toEqual(new Date(1));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
    ],
    ['a BigInt', { n: 1n }],
  ])('refuses to encode %s with a TypeError', (_, value) => {
    expect(() => codec.stringify(value)).toThrow(TypeError);
  });

  it('encodes and decodes base64 of every padding length like the platform does', () => {
    // Lengths 0 to 6 meet each remainder of division by three at least twice: no padding, two
    // signs (1, 4) and one sign (2, 5).
    for (let n = 0; n < 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
      const text = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(text);
      expect(base64Decode(text)).toEqual(bytes);
    }
    // One base64 character carries six bits, too few for a byte, so the result is undefined rather
    // than an empty array.
    expect(base64Decode('A')).toBeUndefined();
  });
});
