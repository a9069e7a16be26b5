/*
 * Checks the Chinese date, time and number texts against a pinned clock. The day names depend on
 * the current day, so those cases set the time first and then format a date relative to it. The
 * real clock and the time zone setting are put back after each test, because both are process-wide
 * and would carry over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatUtil } from './format_util';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 of Date: at(2024, 5, 15, 10) is 15 May,
 * 10:00 local time.
 */
const at = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0);

describe('FormatUtil', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });

  // The formatters read new Date() themselves, so the system clock has to be faked; there is no
  // parameter for the current time.
  function setNow(now: Date): void {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  }

  it.each([
    ['today', at(2024, 5, 15, 10), at(2024, 5, 15, 0, 0), '今天', '00:00'],
    ['later today', at(2024, 5, 15, 10), at(2024, 5, 15, 23, 59), '今天', '23:59'],
    ['yesterday late', at(2024, 5, 15, 10), at(2024, 5, 14, 23, 59), '昨天', '昨天 23:59'],
    ['yesterday early', at(2024, 5, 15, 10), at(2024, 5, 14, 0, 0), '昨天', '昨天 00:00'],
    ['two days ago', at(2024, 5, 15, 10), at(2024, 5, 13, 8, 5), '5月13日', '5月13日 08:05'],
    ['1 January this year', at(2024, 5, 15, 10), at(2024, 1, 1, 9, 0), '1月1日', '1月1日 09:00'],
    ['tomorrow', at(2024, 5, 15, 10), at(2024, 5, 16, 7, 30), '5月16日', '5月16日 07:30'],
    ['last year', at(2024, 5, 15, 10), at(2023, 12, 31, 18, 30), '2023年12月31日', '2023年12月31日 18:30'],
    ['yesterday across the year', at(2024, 1, 1, 10), at(2023, 12, 31, 18, 30), '昨天', '昨天 18:30'],
  ])('%s', (_, now, date, day, dateTime) => {
    setNow(now);
    expect([FormatUtil.formatDate(date), FormatUtil.formatDateTime(date)]).toEqual([day, dateTime]);
  });

  it('takes yesterday as the calendar day before on the day after a clock change', () => {
    process.env.TZ = 'Europe/Berlin';
    // 31 March 2024 had 23 hours there, so 24 hours before 1 April midnight is still 30 March.
    setNow(at(2024, 4, 1, 10));
    // From 1 April 10:00, subDays gives 31 March 10:00, so 15:00 on that day is yesterday and 30
    // March 23:30 is not.
    expect(FormatUtil.formatDate(at(2024, 3, 31, 15))).toBe('昨天');
    expect(FormatUtil.formatDate(at(2024, 3, 30, 23, 30))).toBe('3月30日');
  });

  it('writes server dates, times and weekdays', () => {
    expect(FormatUtil.getDateString(at(2024, 1, 5, 23, 59))).toBe('2024-01-05');
    expect(FormatUtil.formatTime(at(2024, 1, 5, 9, 5))).toBe('09:05');
    // 12 May 2024 was a Sunday, which getDay numbers 0, the first entry of the weekday list.
    expect([12, 13, 14, 15, 16, 17, 18].map((d) => FormatUtil.getWeekday(at(2024, 5, d)))).toEqual([
      '周日',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
    ]);
  });

  it.each([
    [3.0, '3'],
    [2.5, '2.5'],
    [1.26, '1.3'],
    [-0.5, '-0.5'],
    [0, '0'],
    [1200, '1200'],
    [0.04, '0.0'],
  ])('formats the number %d as %s', (value, text) => {
    expect(FormatUtil.formatNumber(value)).toBe(text);
  });
});
