import { z } from 'zod';

// YYYY-MM-DD, optionally with a time (T or space), fraction of any length and a zone
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const [, date, time, fraction, zone] = m;
  // Date.parse wants a T, milliseconds at most and a zone written +HH:MM
  let normalised = date!;
  if (time !== undefined) {
    normalised += `T${time}${fraction === undefined ? '' : `.${fraction.slice(0, 3)}`}`;
  }
  if (zone !== undefined) {
    normalised +=
      zone.toUpperCase() === 'Z'
        ? 'Z'
        : `${zone.slice(0, 3)}:${zone.slice(3).replace(':', '') || '00'}`;
  } else if (time === undefined) {
    normalised += 'T00:00:00Z';
  }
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
