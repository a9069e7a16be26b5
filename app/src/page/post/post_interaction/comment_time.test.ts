/*
 * Pins the comment time text at the edges of days, months and years, and requires the general
 * formatter to give the same text, so neither can change alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatUtil } from '../../../util/format_util';
import { commentTimeText } from './comment_time';

/**
 * Months count from 0, so this is 1 March, 10:30. Local times throughout keep the cases
 * independent of the machine's time zone.
 */
const NOW = new Date(2026, 2, 1, 10, 30);

describe('commentTimeText', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['today, early', new Date(2026, 2, 1, 0, 5), '00:05'],
    ['today, later than now', new Date(2026, 2, 1, 23, 59), '23:59'],
    ['yesterday across a month end', new Date(2026, 1, 28, 8, 7), '昨天 08:07'],
    ['two days ago', new Date(2026, 1, 27, 23, 59), '2月27日 23:59'],
    ['this year', new Date(2026, 0, 9, 9, 0), '1月9日 09:00'],
    ['another year', new Date(2025, 11, 31, 18, 45), '2025年12月31日 18:45'],
    ['a later year', new Date(2027, 2, 1, 10, 30), '2027年3月1日 10:30'],
  ])('%s', (_, date, text) => {
    // Neither call below is given a present time, so both must read it from the faked clock.
    vi.useFakeTimers({ now: NOW });
    expect(commentTimeText(date)).toBe(text);
    // The same text as the app's general formatter.
    expect(FormatUtil.formatDateTime(date)).toBe(text);
  });

  it.each([
    ['on New Year', new Date(2026, 0, 1, 9, 0), new Date(2025, 11, 31, 22, 0), '昨天 22:00'],
    ['after a leap day', new Date(2028, 2, 1, 9, 0), new Date(2028, 1, 29, 7, 3), '昨天 07:03'],
    ['a year ago to the day', new Date(2026, 2, 1, 9, 0), new Date(2025, 2, 1, 9, 0), '2025年3月1日 09:00'],
  ])('yesterday and years %s', (_, now, date, text) => {
    // The present is passed in here; the formatter gets only the date, so the clock is faked just
    // before its call.
    expect(commentTimeText(date, now)).toBe(text);
    vi.useFakeTimers({ now });
    expect(FormatUtil.formatDateTime(date)).toBe(text);
  });
});
