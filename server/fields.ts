/**
 * Parsers of request fields: every operation declares one for each field it reads, and the
 * dispatcher applies them before the handler runs, so a field is checked once and reaches SQL
 * only as a number or a bounded string. Each returns undefined for a value it does not take;
 * the operation's refusal is answered then.
 */

/** Reads one field's text: the value the handler takes, or undefined when the field is refused. */
export type FieldParser<T> = (value: string) => T | undefined;

/** The largest page any paged list answers. */
const MAX_PAGE_SIZE = 100;
/** Pages beyond this are refused rather than scanned for. */
const MAX_PAGE = 1_000_000;

/** The longest stored texts, in characters (code points). */
export const TEXT_LIMITS = {
  /** A pupil's, school's, grade's or class's name. */
  name: 50,
  /** A course comment. */
  comment: 500,
  /** A typed answer to a level. */
  answer: 200,
  /** The caught words of a 天马行空 hand-in (a handful of short words). */
  words: 1000,
  /** A password as typed (it is hashed, never stored as given). */
  password: 128,
} as const;

const CANONICAL_ID = /^[1-9][0-9]{0,9}$/;

/**
 * A row id written canonically: a positive whole number in plain decimal digits without sign,
 * leading zeros, spaces, exponent or fraction ("101", never "101.0", " 101", "0101", "1e2").
 */
export function id(text: string): number | undefined {
  return CANONICAL_ID.test(text) ? Number(text) : undefined;
}

/** A small whole number from `min` to `max` written canonically ("0" is canonical too). */
export function wholeNumber(text: string, min: number, max: number): number | undefined {
  const n = text === '0' ? 0 : id(text);
  return n !== undefined && n >= min && n <= max ? n : undefined;
}

/** A field taken as sent: a text the handler checks against stored rows (a token, a path). */
export const asSent: FieldParser<string> = (value) => value;

/** A field that must be sent, taken as it is. */
export const filled: FieldParser<string> = (value) => (value === '' ? undefined : value);

/** A canonical id, or null when the field is empty. */
export const idOrEmpty: FieldParser<number | null> = (value) => (value === '' ? null : id(value));

/** A whole number from `min` to `max`. */
export const whole =
  (min: number, max: number): FieldParser<number> =>
  (value) =>
    wholeNumber(value, min, max);

/** A text of 1 to `max` characters; '' only when `optional`. */
export const bounded =
  (max: number, options: { optional?: boolean } = {}): FieldParser<string> =>
  (value) =>
    text(value, max, options);

/** A text of 1 to `max` characters that is more than white space. */
export const wording =
  (max: number): FieldParser<string> =>
  (value) => {
    const taken = text(value, max);
    return taken === undefined || taken.trim() === '' ? undefined : taken;
  };

/** One of the values the protocol allows. */
export const among =
  <const T extends string>(allowed: readonly T[]): FieldParser<T> =>
  (value) =>
    oneOf(value, allowed);

/** A text matching `pattern` (anchored by the caller). */
export const matching =
  (pattern: RegExp): FieldParser<string> =>
  (value) =>
    pattern.test(value) ? value : undefined;

/** A lenient field: what `parser` takes, else `fallback` (the field is never refused). */
export const orElse =
  <T, D extends object | number | string | boolean | null>(
    parser: FieldParser<T>,
    fallback: D,
  ): FieldParser<T | D> =>
  (value) => {
    const taken = parser(value);
    return taken === undefined ? fallback : taken;
  };

/** The protocol's `curr`, a page number from 1. */
const pageNumber = whole(1, MAX_PAGE);
/** The protocol's `pagesize`, 1 to the largest page. */
const pageSize = whole(1, MAX_PAGE_SIZE);

export interface Page {
  /** The number of rows asked for. */
  size: number;
  /** Rows before the page. */
  offset: number;
}

/** The page of a list that `curr` and `pagesize`, each parsed, ask for. */
export const pageOf = (curr: number, pagesize: number): Page => ({
  size: pagesize,
  offset: (curr - 1) * pagesize,
});

/** The paging fields of a paged list. */
export const PAGE_FIELDS = { curr: pageNumber, pagesize: pageSize } as const;

/** A text of 1 to `max` characters (code points); '' only when `optional`. */
export function text(value: string, max: number, options: { optional?: boolean } = {}): string | undefined {
  if (value === '') return options.optional ? '' : undefined;
  // Counting code points: a character outside the basic plane is one character, not two.
  return value.length <= max || [...value].length <= max ? value : undefined;
}

/** One of the values the protocol allows for a field. */
export function oneOf<const T extends string>(value: string, allowed: readonly T[]): T | undefined {
  return (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}
