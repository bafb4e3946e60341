import { z } from 'zod';

import { parseIsoDateTime } from './date_time';

export { parseIsoDateTime };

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
