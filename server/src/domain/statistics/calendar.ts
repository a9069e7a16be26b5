import { addDays, periodOf, periodStart } from '../periods.js';

// Calendar arithmetic on "yyyy-MM-dd" texts through whole day numbers (days since 1970-01-01 of the
// proleptic calendar): a step is one calendar day, whatever the zone does to its clock that day.

const MS_PER_DAY = 86_400_000;

/** The day number of a calendar date. */
export function dayNumber(date: string): number {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  return Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
}

/** The calendar date of a day number. */
export function dateOfDay(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The dates from `first` to `last`, both included, in order. */
export function datesBetween(first: string, last: string): string[] {
  const dates: string[] = [];
  const count = dayNumber(last) - dayNumber(first) + 1;
  let year = Number(first.slice(0, 4));
  let month = Number(first.slice(5, 7));
  let day = Number(first.slice(8, 10));
  // Counted up by hand, day by day: building a date object per day costs more than the rest.
  for (let i = 0; i < count; i++) {
    dates.push(`${year}-${two(month)}-${two(day)}`);
    if (day < daysInMonth(year, month)) {
      day++;
    } else {
      day = 1;
      if (month < 12) {
        month++;
      } else {
        month = 1;
        year++;
      }
    }
  }
  return dates;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The last date of the period that starts on `start`. */
export function periodEnd(frequency: string, start: string): string {
  switch (periodOf(frequency)) {
    case 'weekly':
      return addDays(start, 6);
    case 'monthly': {
      const [year, month] = start.split('-').map(Number) as [number, number];
      // Day 0 of the next month is the last day of this one.
      return dateOfDay(Math.round(Date.UTC(year, month, 0) / MS_PER_DAY));
    }
    case 'daily':
      return start;
  }
}

/** How many periods start from `firstStart` to `lastStart` (both period starts), both included. */
export function periodsFromTo(frequency: string, firstStart: string, lastStart: string): number {
  if (lastStart < firstStart) return 0;
  switch (periodOf(frequency)) {
    case 'weekly':
      return (dayNumber(lastStart) - dayNumber(firstStart)) / 7 + 1;
    case 'monthly': {
      const months = (date: string) => Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7));
      return months(lastStart) - months(firstStart) + 1;
    }
    case 'daily':
      return dayNumber(lastStart) - dayNumber(firstStart) + 1;
  }
}

export { periodStart };
