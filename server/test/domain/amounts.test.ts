/*
 * Counts the whole goals in a total, with 0 for a goal or total below zero. Plain 0.1 + 0.7 falls
 * just short of 0.8, so addAmounts must absorb the binary rounding error for that row to give 1.
 */
import { describe, expect, it } from 'vitest';
import { addAmounts, completionsOf } from '../../src/domain/amounts.js';

describe('completions', () => {
  it.each([
    [17, 8, 2],
    [16, 8, 2],
    [7.9, 8, 0],
    [5, 0, 0],
    [5, -1, 0],
    [-9, 8, 0],
    [addAmounts(0.1, 0.7), 0.8, 1],
    [addAmounts(addAmounts(0.1, 0.1), 0.1), 0.3, 1],
  ])('a total of %d with goal %d is %d completions', (total, goal, completions) => {
    expect(completionsOf(total, goal)).toBe(completions);
  });
});
