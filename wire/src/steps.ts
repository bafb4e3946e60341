// The refinements and transforms of the schemas, as named functions free of zod: the app's
// generated decoders call these same functions, so the two cannot drift apart.
import { parseIsoDateTime } from './date_time';

export function isIsoDateTime(text: string): boolean {
  return parseIsoDateTime(text) !== null;
}

/** An absent key (undefined) reads as null. */
export function absentAsNull<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

/** A missing list (null) reads as an empty one. */
export function orEmptyList<T>(list: T[] | null): T[] {
  return list ?? [];
}
