const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds split into two-digit hours, minutes and seconds (hours are not wrapped). */
export function hoursMinutesSeconds(seconds: number): [string, string, string] {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return [two(Math.floor(s / 3600)), two(Math.floor(s / 60) % 60), two(s % 60)];
}

/** Whole seconds as "hh:mm:ss". */
export function studyTimeText(seconds: number): string {
  return hoursMinutesSeconds(seconds).join(':');
}
