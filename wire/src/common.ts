import { z } from 'zod';

// YYYY-MM-DD, optionally with a time (T or space), fraction of any length and a zone
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseIsoDateTime(text: string): Date | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  // Date.parse wants milliseconds at most and a T separator
  const normalised = text
    .replace(' ', 'T')
    .replace(',', '.')
    .replace(/(\.\d{3})\d+/, '$1')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(normalised);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** An ISO 8601 date-time text; kept as text on the wire. */
export const isoDateTime = z
  .string()
  .refine((s) => parseIsoDateTime(s) !== null, { message: 'not an ISO 8601 date-time' });

/** A key that may be absent or null; either reads as null. */
export function nullable<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v): z.output<T> | null => (v === undefined ? null : v));
}

/** A key whose value is taken as it is, whatever its JSON type. */
// optional too: zod 4 wants an unknown() key present unless it is marked optional
export const anyValue = z.unknown().optional();

export const int = z.number().int();
