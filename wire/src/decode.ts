import type { z } from 'zod';

/** The one error a document decoder throws, whatever the input. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    readonly document: string,
    readonly issues: readonly { path: string; message: string }[],
  ) {
    super(
      `${document}: ${issues.map((i) => (i.path ? `${i.path}: ${i.message}` : i.message)).join('; ')}`,
    );
  }
}

export function formatPath(path: readonly PropertyKey[]): string {
  return path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i === 0 ? '' : '.'}${String(p)}`))
    .join('');
}

/** Parses `value` with `schema`, turning any failure into a DecodeError naming the fields. */
export function decodeWith<S extends z.ZodType>(
  schema: S,
  value: unknown,
  document: string,
): z.output<S> {
  let result: ReturnType<S['safeParse']>;
  try {
    result = schema.safeParse(value) as ReturnType<S['safeParse']>;
  } catch (e) {
    // a hostile value (a getter that throws, say) must still end as a decoding error
    throw new DecodeError(document, [
      { path: '', message: e instanceof Error ? e.message : String(e) },
    ]);
  }
  if (result.success) return result.data as z.output<S>;
  throw new DecodeError(
    document,
    result.error.issues.map((i) => ({ path: formatPath(i.path), message: i.message })),
  );
}
