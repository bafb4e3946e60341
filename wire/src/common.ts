import { z } from 'zod';

import { parseIsoDateTime } from './date_time';
import { absentAsNull, isIsoDateTime } from './steps';

export { parseIsoDateTime };

/** An ISO 8601 date-time text; kept as text on the wire. */
export const isoDateTime = z
  .string()
  .refine(isIsoDateTime, { message: 'not an ISO 8601 date-time' });

/** A key that may be absent or null; either reads as null. */
export function nullable<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform(absentAsNull<z.output<T>>);
}

/** A key whose value is taken as it is, whatever its JSON type. */
// optional too: zod 4 wants an unknown() key present unless it is marked optional
export const anyValue = z.unknown().optional();

export const int = z.number().int();
