/**
 * Parsers of request fields: every handler reads ids, pages and texts through these, so a field
 * is checked once and reaches SQL only as a number or a bounded string. Each returns undefined
 * for a value it does not take; the handler answers its failure reply then.
 */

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

export interface Page {
  /** The number of rows asked for. */
  size: number;
  /** Rows before the page. */
  offset: number;
}

/** A page of a list from the protocol's `curr` (from 1) and `pagesize` (1 to MAX_PAGE_SIZE). */
export function page(curr: string, pagesize: string): Page | undefined {
  const number = wholeNumber(curr, 1, MAX_PAGE);
  const size = wholeNumber(pagesize, 1, MAX_PAGE_SIZE);
  if (number === undefined || size === undefined) return undefined;
  return { size, offset: (number - 1) * size };
}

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
