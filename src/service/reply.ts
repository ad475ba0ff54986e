/** A parsed service reply: a JSON object read by field name. */
export type Reply = Record<string, unknown>;

/**
 * The text of a reply value: strings as they are, finite numbers in decimal; anything else
 * (absent, null, objects) is undefined, which screens treat like a missing field.
 */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Like `text`, but absent or null values read as '' (for optional display columns). */
export function textOr(value: unknown, fallback = ''): string {
  return text(value) ?? fallback;
}

/** The elements of a reply array when every element is an object, else undefined. */
export function records(value: unknown): Reply[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
    ? (value as Reply[])
    : undefined;
}

/** Whether a reply flag equals the expected text ("yes", "success"...). */
export function flag(reply: Reply, field: string, expected: string): boolean {
  return reply[field] === expected;
}
