import { formatPath } from '@quorvane/wire';
import type { z } from 'zod';
import { HttpError } from './errors.ts';

/** The 400 of one bad field, in the shape `validate` gives. */
export function invalidField(path: readonly PropertyKey[], message: string): HttpError {
  const field = formatPath(path) || '(body)';
  return new HttpError(400, `${field}: ${message}`, { field, issues: [{ field, message }] });
}

/** Parses operator input; a failure is a 400 naming the first bad field and listing all. */
export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, {
    error: (issue) => (issue.input === undefined ? 'is required' : undefined),
  });
  if (result.success) return result.data;
  const issues = result.error.issues.map((i) => ({
    field: formatPath(i.path) || '(body)',
    message: i.message,
  }));
  const first = issues[0]!;
  throw new HttpError(400, `${first.field}: ${first.message}`, { field: first.field, issues });
}
