/*
 * Pins how chineseNumber reads numerals in which a last digit without a unit counts in the next
 * lower one: 一百五 is 150, but 一千零五 is 1005.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumber } from '../../src/domain/habit_analysis.js';

describe('Chinese numerals', () => {
  it.each([
    ['一百五', 150],
    ['一千五', 1500],
    ['一千零五', 1005],
    ['二十五', 25],
    ['十二', 12],
    ['两万三千', 23000],
    ['一万五', 15000],
    ['三五', null],
  ])('reads the numeral %s as %s', (text, value) => {
    expect(chineseNumber(text)).toBe(value);
  });
});
