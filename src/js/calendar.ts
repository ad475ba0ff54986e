/** A calendar date without time of day. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Reads the date of "2017/11/28 08:00:00", "2017-11-3" and the like; undefined when it is no date. */
export function parseDate(value: string): CalendarDate | undefined {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[\sT])/.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day)
    return undefined;
  return { year, month, day };
}

/** The date `days` calendar days after `date`, with month and year rollover. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(date.year, date.month - 1, date.day + days);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "2017-11-3": month and day without leading zeros. */
export function formatDate(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

export function localDate(now: Date): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Compares two dates by year, then month, then day. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
