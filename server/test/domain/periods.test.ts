/*
 * Pins the first day of the period a date falls in, and the calendar date an instant has in a
 * given zone. Weeks start on Monday, so 2027-01-01, a Friday, belongs to the week of 2026-12-28. A
 * yearly or empty frequency gives the date itself, as daily does.
 */
import { describe, expect, it } from 'vitest';
import { localDate, periodStart } from '../../src/domain/periods.js';

describe('periods', () => {
  it.each([
    ['daily', '2026-06-30', '2026-06-30'],
    // A week that starts in June and ends in July.
    ['weekly', '2026-06-29', '2026-06-29'],
    ['weekly', '2026-07-01', '2026-06-29'],
    ['weekly', '2026-07-05', '2026-06-29'],
    ['weekly', '2026-07-06', '2026-07-06'],
    ['weekly', '2027-01-01', '2026-12-28'],
    ['monthly', '2026-07-31', '2026-07-01'],
    ['monthly', '2028-02-29', '2028-02-01'],
    ['yearly', '2026-07-05', '2026-07-05'],
    ['', '2026-07-05', '2026-07-05'],
  ])('%s period of %s starts on %s', (frequency, date, start) => {
    expect(periodStart(frequency, date)).toBe(start);
  });

  it('reads the local date of an instant in the user zone', () => {
    // This is 01:00 on the 30th in Auckland, 21:00 on the 29th in Shanghai and 06:00 on the 29th
    // in Los Angeles. The last check below is one minute before midnight there.
    const instant = new Date('2026-06-29T13:00:00Z');
    expect(localDate('Pacific/Auckland', instant)).toBe('2026-06-30');
    expect(localDate('Asia/Shanghai', instant)).toBe('2026-06-29');
    expect(localDate('America/Los_Angeles', instant)).toBe('2026-06-29');
    expect(localDate('America/Los_Angeles', new Date('2026-06-29T06:59:00Z'))).toBe('2026-06-28');
  });
});
