/*
 * Compares the order-keeping reader with JSON.parse: key order is checked on the Maps themselves,
 * values after turning the Maps into plain objects, and malformed texts must throw a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { type OrderedJson, parseOrderedJson } from './ordered_json';

/** The value with its Maps as plain objects, to compare with JSON.parse. */
function plain(value: OrderedJson): unknown {
  // Digit-only keys may change place here, which does no harm because `toEqual` ignores key order.
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe('parseOrderedJson', () => {
  it('keeps keys in their written order, digits or not', () => {
    // JSON.parse would list the keys of "2024" as 1, 10, z, so this text tells the two readers
    // apart at each depth.
    const value = parseOrderedJson('{"b":1,"2024":{"z":1,"10":2,"1":3},"a":[{"9":0,"x":1}]}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, OrderedJson>;
    expect([...map.keys()]).toEqual(['b', '2024', 'a']);
    expect([...(map.get('2024') as Map<string, OrderedJson>).keys()]).toEqual(['z', '10', '1']);
    expect([...((map.get('a') as OrderedJson[])[0] as Map<string, OrderedJson>).keys()]).toEqual(['9', 'x']);
  });

  it.each([
    '{}',
    '[]',
    ' { "a" : [ 1 , -2.5e3 , 0.125 , true , false , null ] } ',
    '"\\u6c34\\n\\"\\\\\\/"',
    '{"emoji":"🍎","esc":"a\\tb"}',
    '-0',
    '{"a":1,"a":2}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plain(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1 2]',
    '{"a" 1}',
    '01',
    '"\u0001"',
    '"\\x"',
    'tru',
    '{} {}',
    '{a:1}',
    '"abc',
  ])('refuses %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});
