/*
 * Pins the exact wire text of special values, the way back from it, and what counts as equal.
 */
import { describe, expect, it } from 'vitest';
import { parseEjson, sameEjson, stringifyEjson } from './ejson';

describe('EJSON', () => {
  it.each<[string, unknown, string]>([
    ['a date', { at: new Date(1700000000000) }, '{"at":{"$date":1700000000000}}'],
    ['a date in a list', [new Date(5)], '[{"$date":5}]'],
    ['bytes', new Uint8Array([1, 2, 3]), '{"$binary":"AQID"}'],
    ['infinity', [Infinity, -Infinity], '[{"$InfNaN":1},{"$InfNaN":-1}]'],
    ['a record that looks like a date', { $date: 'not one' }, '{"$escape":{"$date":"not one"}}'],
  ])('carries %s both ways', (_, value, wire) => {
    expect(stringifyEjson(value)).toBe(wire);
    expect(parseEjson(wire)).toEqual(value);
  });

  it('keeps an unknown custom type as it came', () => {
    expect(parseEjson('{"$type":"oid","$value":"abc"}')).toEqual({ $type: 'oid', $value: 'abc' });
  });

  it('does not let a document reach the object prototype', () => {
    // JSON.parse makes `__proto__` an ordinary own key; assigning it onto a fresh object would
    // replace that object's prototype, so fromEjson skips it and only `a` is left.
    const parsed = parseEjson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(parsed).toEqual({ a: 1 });
  });

  it('compares dates by time and records without regard to key order', () => {
    expect(sameEjson({ a: new Date(1), b: [1] }, { b: [1], a: new Date(1) })).toBe(true);
    expect(sameEjson({ a: new Date(1) }, { a: new Date(2) })).toBe(false);
  });
});
