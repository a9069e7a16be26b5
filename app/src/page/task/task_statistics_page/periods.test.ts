/*
 * Checks the calendar arithmetic of the statistics periods: finding the period around a day,
 * stepping to its neighbours, deciding whether the next one has begun, and writing its title. Most
 * cases chain these functions, since a shift starts from a period that currentPeriod built.
 * Results are compared as local date texts, with separate checks that the boundaries fall at
 * midnight.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import {
  canMoveForward,
  currentPeriod,
  daysBetween,
  type Period,
  type PeriodType,
  periodText,
  shiftPeriod,
} from './periods';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Without a zone suffix the text is read as local time; the mid-afternoon hour shows that the time
 * of day is dropped from the period.
 */
const at = (text: string) => new Date(`${text}T15:30:00`);
const days = (period: Period) => [format(period.start, 'yyyy-MM-dd'), format(period.end, 'yyyy-MM-dd')];

describe('currentPeriod', () => {
  // The week start is (getDay + 6) % 7 days back: 0 for a Monday, 6 for a Sunday, and 3 for
  // Thursday 2026-01-01, which reaches into December.
  it.each<[PeriodType, string, string, string]>([
    // 2026-03-02 is a Monday.
    ['week', '2026-03-02', '2026-03-02', '2026-03-08'],
    ['week', '2026-03-04', '2026-03-02', '2026-03-08'],
    ['week', '2026-03-08', '2026-03-02', '2026-03-08'],
    ['week', '2026-01-01', '2025-12-29', '2026-01-04'],
    ['month', '2026-02-14', '2026-02-01', '2026-02-28'],
    ['month', '2024-02-29', '2024-02-01', '2024-02-29'],
    ['season', '2026-03-31', '2026-01-01', '2026-03-31'],
    ['season', '2026-08-15', '2026-07-01', '2026-09-30'],
    ['season', '2026-12-31', '2026-10-01', '2026-12-31'],
    ['year', '2026-06-15', '2026-01-01', '2026-12-31'],
  ])('%s of %s runs %s to %s', (type, now, start, end) => {
    const period = currentPeriod(type, at(now));
    expect(days(period)).toEqual([start, end]);
    expect(period.start.getHours()).toBe(0);
  });
});

describe('shiftPeriod', () => {
  // Shifting counts from the period's first day, so 31 March goes to February without overflowing
  // into March. January minus one gives month index -1, which becomes index 11 of the year before.
  it.each<[PeriodType, string, -1 | 1, string, string]>([
    ['week', '2026-01-01', -1, '2025-12-22', '2025-12-28'],
    ['week', '2025-12-31', 1, '2026-01-05', '2026-01-11'],
    ['month', '2026-01-10', -1, '2025-12-01', '2025-12-31'],
    ['month', '2025-12-10', 1, '2026-01-01', '2026-01-31'],
    ['month', '2026-03-31', -1, '2026-02-01', '2026-02-28'],
    ['season', '2026-02-10', -1, '2025-10-01', '2025-12-31'],
    ['season', '2025-11-10', 1, '2026-01-01', '2026-03-31'],
    ['year', '2026-05-05', -1, '2025-01-01', '2025-12-31'],
  ])('%s of %s moved %i runs %s to %s', (type, now, step, start, end) => {
    expect(days(shiftPeriod(currentPeriod(type, at(now)), step))).toEqual([start, end]);
  });

  it.each([
    // Spring forward and fall back in Berlin: each week still runs Monday to Sunday at midnight.
    ['2025-03-30', '2025-03-31', '2025-04-06'],
    ['2025-10-26', '2025-10-27', '2025-11-02'],
  ])('a week across the clock change of %s', (sunday, nextMonday, nextSunday) => {
    // The zone must be set before the dates are built. Adding 7 × 24 hours instead of calendar
    // days would start the next week at 01:00 in spring and at 23:00 on Sunday in autumn.
    process.env.TZ = 'Europe/Berlin';
    const week = currentPeriod('week', new Date(`${sunday}T23:30:00`));
    expect(days(week)[1]).toBe(sunday);
    const next = shiftPeriod(week, 1);
    expect(days(next)).toEqual([nextMonday, nextSunday]);
    expect([next.start.getHours(), next.end.getHours()]).toEqual([0, 0]);
    expect(days(shiftPeriod(next, -1))).toEqual(days(week));
    expect(daysBetween(week.start, week.end)).toBe(6);
  });
});

describe('canMoveForward', () => {
  // The last day of a period is the tight case: on Sunday 8 March the next week starts on the 9th,
  // still after today's midnight.
  it.each<[PeriodType, string]>([
    ['week', '2026-03-04'],
    ['month', '2026-03-04'],
    ['season', '2026-03-04'],
    ['year', '2026-03-04'],
    ['week', '2026-03-08'],
    ['year', '2026-12-31'],
  ])('the current %s on %s leads nowhere, one step back leads to it again', (type, today) => {
    const now = at(today);
    const current = currentPeriod(type, now);
    expect(canMoveForward(current, now)).toBe(false);
    const previous = shiftPeriod(current, -1);
    expect(canMoveForward(previous, now)).toBe(true);
    expect(days(shiftPeriod(previous, 1))).toEqual(days(current));
  });
});

describe('periodText', () => {
  const formatDate = (date: Date) => format(date, 'M月d日');
  // Only the week goes through formatDate; the others build their own text. August has month index
  // 7, and floor(7 / 3) + 1 gives quarter 3.
  it.each<[PeriodType, string, string]>([
    ['week', '2026-03-04', '3月2日 - 3月8日'],
    ['month', '2026-03-04', '2026年3月'],
    ['season', '2026-08-04', '2026年第3季度'],
    ['year', '2026-08-04', '2026年'],
  ])('%s', (type, now, text) => {
    expect(periodText(currentPeriod(type, at(now)), formatDate)).toBe(text);
  });
});
