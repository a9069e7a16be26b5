// Calendar dates are "yyyy-MM-dd" texts of the user's own calendar; arithmetic runs on UTC midnights
// so that no zone or daylight-saving shift can move a date.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const toUtc = (date: string) => Date.parse(`${date}T00:00:00Z`);
const fromUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function addDays(date: string, days: number): string {
  return fromUtc(toUtc(date) + days * DAY_MS);
}

export type Period = 'daily' | 'weekly' | 'monthly';

/** The last reminder slot of each period: an hour of the day, a weekday, a day of the month (all from 1). */
export const REMINDER_RANGE: Readonly<Record<Period, number>> = { daily: 23, weekly: 7, monthly: 31 };

/** Any frequency other than weekly or monthly counts as daily. */
export function periodOf(frequency: string): Period {
  return frequency === 'weekly' || frequency === 'monthly' ? frequency : 'daily';
}

/** The first date of the period holding `date`: the date itself, its Monday, or the 1st of its month. */
export function periodStart(frequency: string, date: string): string {
  switch (periodOf(frequency)) {
    case 'weekly': {
      const sinceMonday = (new Date(toUtc(date)).getUTCDay() + 6) % 7;
      return addDays(date, -sinceMonday);
    }
    case 'monthly':
      return `${date.slice(0, 7)}-01`;
    case 'daily':
      return date;
  }
}

/** The period starts a board request needs, one per period kind. */
export function periodStarts(date: string): Record<Period, string> {
  return {
    daily: date,
    weekly: periodStart('weekly', date),
    monthly: periodStart('monthly', date),
  };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar date in `timeZone` at the instant `at`. */
export function localDate(timeZone: string, at: Date = new Date()): string {
  let format = formatters.get(timeZone);
  if (!format) {
    // en-CA writes dates as yyyy-MM-dd.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  return format.format(at);
}
