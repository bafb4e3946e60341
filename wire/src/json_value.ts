import { z } from 'zod';

/** Bounds of an operator's value of any JSON type: deep enough for any real set-up. */
export const JSON_VALUE_LIMITS = { maxDepth: 32, maxBytes: 64 * 1024 } as const;

/**
 * Why `value` is not a JSON value within the limits, or null when it is. Walks with a stack of
 * its own, so a value nested far deeper than the limit is refused without deep recursion.
 */
export function jsonValueProblem(value: unknown): string | null {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth >= JSON_VALUE_LIMITS.maxDepth) {
      return `must not nest arrays and objects more than ${JSON_VALUE_LIMITS.maxDepth} levels deep`;
    }
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return 'must be a JSON value';
  }
  if (text !== undefined && new TextEncoder().encode(text).length > JSON_VALUE_LIMITS.maxBytes) {
    return `must be at most ${JSON_VALUE_LIMITS.maxBytes} bytes of JSON`;
  }
  return null;
}

/** An operator's value of any JSON type, within JSON_VALUE_LIMITS; may be left out. */
export const jsonValue = z
  .unknown()
  .optional()
  .superRefine((value, ctx) => {
    const problem = jsonValueProblem(value);
    if (problem !== null) ctx.addIssue({ code: 'custom', message: problem });
  });

/** The keys of an object schema, in its order: the one list of a document's fields. */
export function keysOf<S extends z.ZodObject>(schema: S): readonly (keyof S['shape'] & string)[] {
  return Object.keys(schema.shape);
}

/** The keys of an object schema whose value is of any JSON type (`jsonValue`), in its order. */
export function jsonValueKeys<S extends z.ZodObject>(
  schema: S,
): readonly (keyof S['shape'] & string)[] {
  return keysOf(schema).filter((key) => schema.shape[key] === jsonValue);
}
