import * as v from 'valibot';

/**
 * Building blocks of reply schemas. The school's service sends numbers as text and text as
 * numbers, leaves optional fields out or null, and marks states with text flags; these encode
 * that leniency once, so a screen receives typed values or no reply at all.
 */

const textLike = v.union([v.string(), v.pipe(v.number(), v.finite())]);

/** A required text: a string as it is, a finite number in decimal. */
export const text = v.pipe(textLike, v.transform(String));

/** An optional display text: absent, null or unreadable values read as ''. */
export const optText = v.fallback(text, '');

/** An optional text that a screen must tell apart from '': absent or unreadable is undefined. */
export const maybeText = v.fallback(v.optional(text), undefined);

/** A flag whose every text value matters; anything but a string reads as undefined. */
export const maybeString = v.fallback(v.optional(v.string()), undefined);

/** A required number, sent as a number or as its decimal text. */
const num = v.pipe(
  textLike,
  v.transform((value) => (typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value))),
  v.finite(),
);

/** An optional number: absent or unreadable values read as undefined. */
export const optNum = v.fallback(v.optional(num), undefined);

/** A text flag with its known values ("yes", "no"...); absent or other values read as undefined. */
export function flag<const T extends readonly [string, ...string[]]>(values: T) {
  return v.fallback(v.optional(v.picklist(values)), undefined);
}

/** A required list whose every element is a record of the item's shape. */
export function list<const E extends v.ObjectEntries>(item: E) {
  return v.array(v.object(item));
}

/** A list that may be absent or unreadable (undefined then). */
export function optList<const E extends v.ObjectEntries>(item: E) {
  return v.fallback(v.optional(list(item)), undefined);
}

/** A reply: a JSON object with the fields the screens read (other fields are dropped). */
export function reply<const E extends v.ObjectEntries>(entries: E) {
  return v.object(entries);
}

export type ReplySchema = v.GenericSchema<unknown, object>;

/**
 * The field paths a reply schema knows: "list.banid" is the field banid of each element of
 * list. The reference service's tests check its replies against these.
 */
export function schemaFields(schema: v.GenericSchema, prefix = ''): string[] {
  const s = schema as unknown as {
    type: string;
    entries?: Record<string, v.GenericSchema>;
    item?: v.GenericSchema;
    options?: v.GenericSchema[];
    wrapped?: v.GenericSchema;
    pipe?: v.GenericSchema[];
  };
  if (s.entries) {
    return Object.entries(s.entries).flatMap(([key, inner]) => [
      prefix + key,
      ...schemaFields(inner, `${prefix}${key}.`),
    ]);
  }
  if (s.item) return schemaFields(s.item, prefix);
  if (s.wrapped) return schemaFields(s.wrapped, prefix);
  if (s.options) return [...new Set(s.options.flatMap((o) => schemaFields(o, prefix)))];
  if (s.pipe && s.pipe[0] !== schema) return schemaFields(s.pipe[0], prefix);
  return [];
}
