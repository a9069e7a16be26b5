import { format, getYear, isSameDay, subDays } from 'date-fns';
import { zhCN } from 'date-fns/locale';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

function fmt(date: Date, pattern: string): string {
  return format(date, pattern, { locale: zhCN });
}

/** "今天", "昨天" or null for any other day, in local time. */
function relativeDay(date: Date): string | null {
  const now = new Date();
  if (isSameDay(date, now)) return '今天';
  // The calendar day before, not 24 hours before: days around a clock change are 23 or 25 hours long.
  if (isSameDay(date, subDays(now, 1))) return '昨天';
  return null;
}

function calendarDate(date: Date): string {
  return fmt(date, getYear(date) === getYear(new Date()) ? 'M月d日' : 'yyyy年M月d日');
}

/** Chinese date and number texts for lists and forms; all in local time. */
export const FormatUtil = {
  /** The form in which dates go to the server. */
  getDateString(date: Date): string {
    return fmt(date, 'yyyy-MM-dd');
  },

  formatDate(date: Date): string {
    return relativeDay(date) ?? calendarDate(date);
  },

  formatDateTime(date: Date): string {
    const time = FormatUtil.formatTime(date);
    const day = relativeDay(date);
    if (day === '今天') return time;
    if (day === '昨天') return `昨天 ${time}`;
    return `${calendarDate(date)} ${time}`;
  },

  formatTime(date: Date): string {
    return fmt(date, 'HH:mm');
  },

  getWeekday(date: Date): string {
    return WEEKDAYS[date.getDay()] as string;
  },

  /** Whole numbers without decimals, others with exactly one (rounded). */
  formatNumber(value: number): string {
    return Number.isInteger(value) ? String(value) : value.toFixed(1);
  },
};
