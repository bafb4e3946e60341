import { formatPath } from '@quorvane/wire';
import type {
  FastifyInstance,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
  FastifyServerOptions,
  FastifyTypeProvider,
  preValidationHookHandler,
} from 'fastify';
import type { z } from 'zod';
import { HttpError } from './errors.ts';

type SchemaErrorFormatter = NonNullable<FastifyServerOptions['schemaErrorFormatter']>;

/** Routes whose schemas are zod schemas: request parts and replies typed from them. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** The 400 of one bad field, in the shape a route's schema answers with. */
export function invalidField(path: readonly PropertyKey[], message: string): HttpError {
  const field = formatPath(path) || '(body)';
  return new HttpError(400, `${field}: ${message}`, { field, issues: [{ field, message }] });
}

/**
 * A zod issue as Fastify carries validation errors to the schema error formatter: the field in
 * `instancePath` as the answers name it, zod's path and a refinement's params in `params`.
 */
function asValidationError(issue: z.core.$ZodIssue): FastifySchemaValidationError {
  return {
    keyword: issue.code,
    instancePath: formatPath(issue.path) || '(body)',
    schemaPath: '',
    params: { ...(issue.code === 'custom' ? issue.params : {}), path: issue.path },
    message: issue.message,
  };
}

/**
 * The answer to input a route's schemas refuse: a path whose ids match nothing is a 404 with the
 * message the params schema gives; a bad body or query is a 400 naming the first bad field and
 * listing all.
 */
export const inputError: SchemaErrorFormatter = (errors, dataVar) => {
  if (dataVar === 'params') return new HttpError(404, errors[0]!.message ?? 'not found');
  const issues = errors.map((e) => ({ field: e.instancePath, message: e.message }));
  const first = issues[0]!;
  return new HttpError(400, `${first.field}: ${first.message}`, { field: first.field, issues });
};

// Fastify hands a validator null for a request without a body; this stands for it instead, so
// that a missing body is told apart from a JSON null
const NO_BODY = Symbol('no body');

const markMissingBody: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined) request.body = NO_BODY;
  done();
};

/** A zod schema as Fastify's validator, its issues as Fastify's errors. */
export const compileZod: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data === NO_BODY ? undefined : data, {
      error: (issue) => (issue.input === undefined ? 'is required' : undefined),
    });
    return result.success
      ? { value: result.data }
      : { error: result.error.issues.map(asValidationError) };
  };

/**
 * Each route's zod schemas check its request before the handler runs; what they refuse is
 * answered by `inputError`, or by the route's own `schemaErrorFormatter`. Replies are serialised
 * as without a schema (the response schemas type and describe them), so no byte of an answer
 * depends on them.
 */
export function zodSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(compileZod);
  app.setSchemaErrorFormatter(inputError);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', (route) => {
    if (route.schema?.body === undefined) return;
    const hooks = route.preValidation;
    route.preValidation = [
      markMissingBody,
      ...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []),
    ];
  });
}
