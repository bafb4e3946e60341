// Stands in for zod's ahead-of-time compiler (`z.compile`) in the app's bundles: the app parses
// with zod's runtime parser only. `compile` hands the schema back unchanged, which is what zod's
// own compile does with a schema it cannot compile; the others refuse.
export const INVALID = Symbol.for('zod.compile.invalid');

export class ZodCompileAsyncError extends Error {
  constructor(message = 'z.compile does not support async refinements, transforms, or checks') {
    super(message);
    this.name = 'ZodCompileAsyncError';
  }
}

export class ZodCompileUnsupportedError extends Error {
  constructor(feature, islandable = true) {
    super(`z.compile does not support ${feature}; this schema must use the runtime parser`);
    this.name = 'ZodCompileUnsupportedError';
    this.islandable = islandable;
  }
}

export function compile(schema, options) {
  if (options?.strict) throw new ZodCompileUnsupportedError('compiling in the app');
  return schema;
}

function notInTheApp(name) {
  return () => {
    throw new Error(`zod's ${name} is left out of the app's bundles`);
  };
}

export const withParser = notInTheApp('withParser');
export const compileFn = notInTheApp('compileFn');
