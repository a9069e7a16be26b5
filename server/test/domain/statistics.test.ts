import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../../src/domain/periods.js';
import { datesBetween, periodEnd, periodStart, periodsFromTo } from '../../src/domain/statistics/calendar.js';
import { datedCompletions } from '../../src/domain/statistics/completions.js';

describe('statistics calendar', () => {
  it.each([
    ['daily', '2026-12-31', '2026-12-31', '2027-01-01'],
    ['weekly', '2026-12-28', '2027-01-03', '2027-01-04'],
    // The week in which Berlin's clocks go forward (2026-03-29) is still seven days.
    ['weekly', '2026-03-23', '2026-03-29', '2026-03-30'],
    ['weekly', '2026-10-19', '2026-10-25', '2026-10-26'],
    ['monthly', '2028-02-01', '2028-02-29', '2028-03-01'],
    ['monthly', '2026-12-01', '2026-12-31', '2027-01-01'],
  ])('a %s period from %s ends on %s; the next starts on %s', (frequency, start, end, next) => {
    expect(periodEnd(frequency, start)).toBe(end);
    // The day after the end starts the next period.
    expect(addDays(end, 1)).toBe(next);
    expect(periodStart(frequency, next)).toBe(next);
  });

  it.each([
    ['daily', '2026-12-30', '2027-01-02', 4],
    ['weekly', '2026-12-28', '2027-02-01', 6],
    ['monthly', '2026-11-01', '2027-02-01', 4],
    ['monthly', '2026-06-01', '2026-06-01', 1],
    ['weekly', '2026-06-29', '2026-06-22', 0],
  ])('%s periods starting from %s to %s: %i', (frequency, first, last, count) => {
    expect(periodsFromTo(frequency, first, last)).toBe(count);
  });

  describe('in a zone with daylight saving', () => {
    afterEach(() => vi.unstubAllEnvs());
    it('steps one calendar day at a time across the changes', () => {
      vi.stubEnv('TZ', 'Europe/Berlin');
      expect(datesBetween('2026-03-28', '2026-03-31')).toEqual([
        '2026-03-28',
        '2026-03-29',
        '2026-03-30',
        '2026-03-31',
      ]);
      expect(addDays('2026-10-24', 2)).toBe('2026-10-26');
      expect(datesBetween('2025-12-31', '2026-01-01')).toEqual(['2025-12-31', '2026-01-01']);
      expect(datesBetween('2026-01-02', '2026-01-01')).toEqual([]);
    });
  });
});

describe('dating completions', () => {
  it.each([
    ['one step of two goals', [['d1', 20]], 10, 2, { d1: 2 }],
    [
      'the running sum reaching each multiple',
      [
        ['d1', 6],
        ['d2', 6],
        ['d3', 9],
      ],
      10,
      2,
      { d2: 1, d3: 1 },
    ],
    // Corrected back below the second multiple: only the first remains, where it was first reached.
    [
      'a correction',
      [
        ['d1', 25],
        ['d2', -10],
        ['d3', 3],
      ],
      10,
      1,
      { d1: 1 },
    ],
    // A correction first: the multiple is reached later than the positive amounts alone would say.
    [
      'a correction before the amount',
      [
        ['d1', -5],
        ['d2', 10],
        ['d3', 5],
      ],
      10,
      1,
      { d3: 1 },
    ],
    // 0.7 + 0.1 is 0.7999… in binary; as the decimals typed it reaches 0.8 on d2.
    [
      'decimal amounts',
      [
        ['d1', 0.7],
        ['d2', 0.1],
        ['d3', 5],
      ],
      0.8,
      7,
      { d2: 1, d3: 6 },
    ],
    ['no completions', [['d1', 9]], 10, 0, {}],
  ] as const)('%s', (_case, steps, goal, completions, dated) => {
    expect(Object.fromEntries(datedCompletions(steps, goal, completions))).toEqual(dated);
  });
});
