/*
 * Runs the JSON readers over tables of raw values, each paired with the expected result or a mark
 * that the read must throw. Most values sit under the one key `k`, so an error can be checked for
 * naming that key. Date texts pass through both `parseIsoDateTime` and `checkOptDateTime`, which
 * keeps the two in step on what they accept. Expected dates are built in local time for texts
 * without a zone and through `Date.UTC` for texts with one, so the results don't depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  asObject,
  checkOptDateTime,
  type JsonObject,
  JsonTypeError,
  parseIsoDateTime,
  readBool,
  readDateTime,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptDateTime,
  readOptInt,
  readOptNumber,
  readOptString,
  readString,
} from './json_readers';

/**
 * A symbol equals no value a reader returns, which leaves null free to be an expected result, as
 * in the `readOpt…` rows.
 */
const FAILS = Symbol('fails');
/**
 * An undefined value leaves `k` present but holding undefined; the readers look only at the value,
 * so this reads the same as an absent key.
 */
const read = (value: unknown) => ({ k: value }) as JsonObject;

describe('json readers', () => {
  it.each([
    [
      'readString',
      (j: JsonObject) => readString(j, 'k'),
      [
        ['', ''],
        ['a', 'a'],
        [1, FAILS],
        [null, FAILS],
        [undefined, FAILS],
      ],
    ],
    [
      'readOptString',
      (j: JsonObject) => readOptString(j, 'k'),
      [
        ['a', 'a'],
        [null, null],
        [undefined, null],
        [false, FAILS],
      ],
    ],
    [
      'readInt',
      (j: JsonObject) => readInt(j, 'k'),
      [
        [3, 3],
        [-1, -1],
        [3.5, FAILS],
        ['3', FAILS],
        [null, FAILS],
      ],
    ],
    [
      'readOptInt',
      (j: JsonObject) => readOptInt(j, 'k'),
      [
        [3, 3],
        [null, null],
        [undefined, null],
        [1.5, FAILS],
      ],
    ],
    [
      'readNumber',
      (j: JsonObject) => readNumber(j, 'k'),
      [
        [3, 3],
        [2.5, 2.5],
        ['2.5', FAILS],
        [undefined, FAILS],
      ],
    ],
    [
      'readOptNumber',
      (j: JsonObject) => readOptNumber(j, 'k'),
      [
        [2.5, 2.5],
        [null, null],
        [true, FAILS],
      ],
    ],
    [
      'readBool',
      (j: JsonObject) => readBool(j, 'k'),
      [
        [true, true],
        [false, false],
        [null, FAILS],
        [0, FAILS],
      ],
    ],
    [
      'readBool with default',
      (j: JsonObject) => readBool(j, 'k', true),
      [
        [false, false],
        [null, true],
        [undefined, true],
        ['no', FAILS],
      ],
    ],
  ] as const)('%s', (_, reader, cases) => {
    // One test covers a reader's whole table, so the value is passed as the assertion message to
    // show which row failed.
    for (const [value, expected] of cases) {
      if (expected === FAILS) expect(() => reader(read(value)), String(value)).toThrow(JsonTypeError);
      else expect(reader(read(value)), String(value)).toBe(expected);
    }
  });

  it('names the key in its error, and the error is a TypeError', () => {
    const empty: JsonObject = {};
    expect(() => readString(empty, 'user_type')).toThrow(/"user_type"/);
    expect(() => readString(empty, 'x')).toThrow(TypeError);
    // An array is `typeof` 'object' too, yet must be refused as a JSON object.
    expect(() => asObject([], '响应')).toThrow(/"响应"/);
  });

  // Months count from 0, so 4 is May. The offset is subtracted to reach UTC: 07:08:09.5+08:00 goes
  // back 480 minutes to 23:08:09.500 on 5 May, while -0130 adds 90 minutes and gives 08:38:09.
  // Fractions are padded or cut to three digits, so .5 is 500 ms and .1234 is 123 ms. Null covers
  // both a text the pattern refuses and a field out of range, such as 29 February 1900.
  it.each([
    ['2024-05-06T07:08:09', new Date(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06 07:08:09.1234', new Date(2024, 4, 6, 7, 8, 9, 123)],
    ['2024-05-06T07:08', new Date(2024, 4, 6, 7, 8)],
    ['2024-05-06', new Date(2024, 4, 6)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2024-05-06T07:08:09Z', new Date(Date.UTC(2024, 4, 6, 7, 8, 9))],
    ['2024-05-06T07:08:09.5+08:00', new Date(Date.UTC(2024, 4, 5, 23, 8, 9, 500))],
    ['2024-05-06T07:08:09-0130', new Date(Date.UTC(2024, 4, 6, 8, 38, 9))],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2024-13-01', null],
    ['2024-04-31T00:00:00', null],
    ['2024-05-06T24:00:00', null],
    ['2024-05-06T07:60', null],
    ['06/05/2024', null],
    ['', null],
    // The server's own shape, which the check reads without the pattern, and its near misses.
    ['2024-05-06T07:08:09.123Z', new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123))],
    ['2024-05-06T07:08:09.123456789+08:00', new Date(Date.UTC(2024, 4, 5, 23, 8, 9, 123))],
    ['2024-05-06T07:08:09-01:30', new Date(Date.UTC(2024, 4, 6, 8, 38, 9))],
    ['2024-05-06T07:08:09+08', new Date(Date.UTC(2024, 4, 5, 23, 8, 9))],
    ['2000-02-29T00:00:00Z', new Date(Date.UTC(2000, 1, 29))],
    [' 2024-05-06T07:08:09Z ', new Date(Date.UTC(2024, 4, 6, 7, 8, 9))],
    ['2024-05-06t07:08:09z', new Date(Date.UTC(2024, 4, 6, 7, 8, 9))],
    ['2024-02-30T07:08:09.000Z', null],
    ['2100-02-29T00:00:00Z', null],
    ['2024-00-06T07:08:09Z', null],
    ['2024-05-06T07:08:60Z', null],
    ['2024-05-06T07:08:09.1234567890Z', null],
    ['2024-05-06T07:08:09.Z', null],
    ['2024-05-06T07:08:09+08:0x', null],
    ['2024-05-06T07:08:09ZZ', null],
    ['2O24-05-06T07:08:09Z', null],
  ])('parses %j as %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
    // The check without a date refuses exactly what the parse refuses.
    const check = () => checkOptDateTime(read(text), 'k');
    if (expected === null) expect(check).toThrow(/"k"/);
    else expect(check).not.toThrow();
  });

  it('reads optional date-times, lists and nested records', () => {
    expect(readDateTime(read('2024-05-06'), 'k')).toEqual(new Date(2024, 4, 6));
    // The text fits the pattern, but February 2024 ends at 29, so the parse gives null and the
    // reader turns that into an error.
    expect(() => readDateTime(read('2024-02-30'), 'k')).toThrow(/"k"/);
    expect(readOptDateTime(read(null), 'k')).toBeNull();
    const item = (j: JsonObject) => readInt(j, 'n');
    expect(readList(read([{ n: 1 }, { n: 2 }]), 'k', item)).toEqual([1, 2]);
    expect(readList(read([]), 'k', item)).toEqual([]);
    // The first item is read normally; the error for the second carries its zero-based index.
    expect(() => readList(read([{ n: 1 }, 5]), 'k', item)).toThrow(/"k\[1\]"/);
    expect(() => readList(read({}), 'k', item)).toThrow(JsonTypeError);
    expect(readObject(read({ n: 4 }), 'k', item)).toBe(4);
    expect(() => readObject(read(null), 'k', item)).toThrow(/"k"/);
  });
});
