const pad = (value: number) => (value < 10 ? `0${value}` : String(value));

const sameDay = (a: Date, year: number, month: number, day: number) =>
  a.getFullYear() === year && a.getMonth() === month && a.getDate() === day;

/**
 * A comment's time as the app writes dates with times ("08:05", "昨天 08:05", "3月1日 08:05",
 * "2025年3月1日 08:05"), in local time. Written out by hand: a thread formats hundreds of these on
 * the frame that shows it, and the general formatter costs several times more per call.
 */
export function commentTimeText(date: Date, now: Date = new Date()): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const year = now.getFullYear();
  if (sameDay(date, year, now.getMonth(), now.getDate())) return time;
  // The calendar day before, so days around a clock change count as one day too.
  const yesterday = new Date(year, now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate())) {
    return `昨天 ${time}`;
  }
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === year ? `${day} ${time}` : `${date.getFullYear()}年${day} ${time}`;
}
