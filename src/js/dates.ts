const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as year, month and day joined by `separator` ("2026-12-23"). */
export function formatDay(date: Date, separator: '-' | '/'): string {
  return [String(date.getFullYear()).padStart(4, '0'), two(date.getMonth() + 1), two(date.getDate())].join(
    separator,
  );
}

/** The local date and time as "yyyy-MM-dd HH:mm:ss" (24-hour). */
export function formatDateTime(date: Date): string {
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(':');
  return `${formatDay(date, '-')} ${time}`;
}
