import { type Frequency, isFrequency } from '@qinghe/protocol/constants';

// Calendar dates are "yyyy-MM-dd" texts of the user's own calendar; arithmetic runs on UTC midnights
// so that no zone or daylight-saving shift can move a date.

const DAY_MS = 86_400_000;

const toUtc = (date: string) => Date.parse(`${date}T00:00:00Z`);
const fromUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The calendar date `days` after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  return fromUtc(toUtc(date) + days * DAY_MS);
}

/** Any frequency other than weekly or monthly counts as daily. */
export function periodOf(frequency: string): Frequency {
  return isFrequency(frequency) ? frequency : 'daily';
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
export function periodStarts(date: string): Record<Frequency, string> {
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
