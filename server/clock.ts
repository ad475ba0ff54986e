/** Local calendar arithmetic for the service's stored times ("YYYY-MM-DD HH:MM:SS", local time). */

const pad = (n: number) => String(n).padStart(2, '0');

/** Midnight of the local calendar day `days` after (or before) the day of `date`. */
export function dayStart(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The stored form: sortable as text, local time. */
export function toStoredTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function fromStoredTime(text: string): Date {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/** The service's reply form of a date, e.g. "2017/11/3": month and day not padded. */
export function toReplyDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** The service's reply form of a time, e.g. "2017/11/3 08:05:00". */
export function toReplyTime(date: Date): string {
  return `${toReplyDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
