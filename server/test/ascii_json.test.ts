/*
 * Checks that asciiJson writes Chinese, an astral character, escapes and plain values using only
 * characters up to 0x7f, and that JSON.parse turns the text back into an equal value.
 */
import { describe, expect, it } from 'vitest';
import { asciiJson } from '../src/ascii_json.js';

describe('asciiJson', () => {
  it.each([
    ['Chinese text', { task_name: '喝水', unit: '杯' }],
    ['a character outside the basic plane', ['😀 跑步']],
    ['quotes, backslashes and control characters', 'a"b\\c\n\t\u0001\u007f'],
    ['plain ASCII', { goal_value: 0.1, reminder: null, is_active: true }],
  ])('writes %s as ASCII that reads back the same', (_what, value) => {
    const text = asciiJson(value);
    expect(text).toMatch(/^[\0-\x7f]*$/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
