const two = (n: number) => String(n).padStart(2, '0');

/**
 * A number of seconds as the player shows it, fractions dropped: "05" below a minute,
 * "01:01" below an hour, "1:01:01" from an hour on. Anything that is not a number of
 * seconds (negative, NaN) counts as 0.
 */
export function formatSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  if (whole < 60) return two(s);
  if (whole < 3600) return `${two(m)}:${two(s)}`;
  return `${h}:${two(m)}:${two(s)}`;
}

/** The elapsed time: like `formatSeconds`, with a leading "00:" while below a minute. */
export function formatElapsed(seconds: number): string {
  const text = formatSeconds(seconds);
  return text.length === 2 ? '00:' + text : text;
}
