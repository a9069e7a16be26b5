/**
 * The periods of the statistics page. Every step is taken on calendar dates (year, month, day), so a
 * clock change, when a day lasts 23 or 25 hours, cannot move a period off its days.
 */

export type PeriodType = 'week' | 'month' | 'season' | 'year';

export const PERIOD_TYPES: readonly PeriodType[] = ['week', 'month', 'season', 'year'];

/** First and last day of a period, both at local midnight. */
export interface Period {
  readonly type: PeriodType;
  readonly start: Date;
  readonly end: Date;
}

function day(year: number, monthIndex: number, date: number): Date {
  const result = new Date(year, monthIndex, date);
  // Years below 100 would otherwise be taken as 19xx.
  if (year < 100) result.setFullYear(year, monthIndex, date);
  return result;
}

function lastDayOfMonth(year: number, monthIndex: number): Date {
  return day(year, monthIndex + 1, 0);
}

function weekOf(date: Date): Period {
  // getDay: 0 = Sunday; the week runs Monday to Sunday.
  const back = (date.getDay() + 6) % 7;
  const start = day(date.getFullYear(), date.getMonth(), date.getDate() - back);
  return { type: 'week', start, end: day(start.getFullYear(), start.getMonth(), start.getDate() + 6) };
}

function monthOf(year: number, monthIndex: number): Period {
  return { type: 'month', start: day(year, monthIndex, 1), end: lastDayOfMonth(year, monthIndex) };
}

/** `quarter` 0 to 3. */
function seasonOf(year: number, quarter: number): Period {
  return { type: 'season', start: day(year, quarter * 3, 1), end: lastDayOfMonth(year, quarter * 3 + 2) };
}

function yearOf(year: number): Period {
  return { type: 'year', start: day(year, 0, 1), end: day(year, 11, 31) };
}

/** The period of `type` that contains `now`. */
export function currentPeriod(type: PeriodType, now: Date): Period {
  const year = now.getFullYear();
  switch (type) {
    case 'week':
      return weekOf(now);
    case 'month':
      return monthOf(year, now.getMonth());
    case 'season':
      return seasonOf(year, Math.floor(now.getMonth() / 3));
    case 'year':
      return yearOf(year);
  }
}

/** The period before (-1) or after (+1) `period`, of the same type. */
export function shiftPeriod(period: Period, step: -1 | 1): Period {
  const { start } = period;
  const year = start.getFullYear();
  switch (period.type) {
    case 'week':
      return weekOf(day(year, start.getMonth(), start.getDate() + 7 * step));
    case 'month': {
      const month = start.getMonth() + step;
      return monthOf(year + Math.floor(month / 12), (month + 12) % 12);
    }
    case 'season': {
      const quarter = Math.floor(start.getMonth() / 3) + step;
      return seasonOf(year + Math.floor(quarter / 4), (quarter + 4) % 4);
    }
    case 'year':
      return yearOf(year + step);
  }
}

/** The next period may be shown once it has begun: on or before today, so a step back can be undone. */
export function canMoveForward(period: Period, now: Date): boolean {
  const next = shiftPeriod(period, 1);
  return next.start.getTime() <= day(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** The period as the row between the arrows shows it; `formatDate` writes one day of a week. */
export function periodText(period: Period, formatDate: (date: Date) => string): string {
  const { start, end } = period;
  switch (period.type) {
    case 'week':
      return `${formatDate(start)} - ${formatDate(end)}`;
    case 'month':
      return `${start.getFullYear()}年${start.getMonth() + 1}月`;
    case 'season':
      return `${start.getFullYear()}年第${Math.floor(start.getMonth() / 3) + 1}季度`;
    case 'year':
      return `${start.getFullYear()}年`;
  }
}

/** Whole calendar days from `start` to `end`: 6 for a week, whatever the clock did in between. */
export function daysBetween(start: Date, end: Date): number {
  const utc = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utc(end) - utc(start)) / 86_400_000);
}
