import {
  API_PATHS,
  DEVICE_TOKEN_PATTERN,
  STORE_TOKEN_LIMITS,
  StoreTokenFormSchema,
} from '@quorvane/wire';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../../../../../errors.ts';
import { type ZodTypeProvider, compileZod } from '../../../../../validation.ts';
import { underPrefix } from './prefix.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded';
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });
// the same answer every time: serialized once, with the type Fastify gives an object
const STORED = JSON.stringify({ success: true, message: 'token stored' });
const JSON_TYPE = 'application/json; charset=utf-8';

/** Decodes an HTML form body: UTF-8, "+" for space, percent escapes; every field once. */
export function parseForm(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, 'form body has a malformed percent escape');
    }
  };
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (fields.has(name)) throw new HttpError(400, `${name}: given more than once`);
    fields.set(name, eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return fields;
}

// PostgreSQL text cannot hold a NUL; no token or model name has one. Checked first, and told
// apart from the form's other faults
const withoutNul = z.string().refine((text) => !text.includes('\0'), { params: { nul: true } });

/** The form's fields, as the form parser gives them; anything else is not a form. */
const StoreTokenBody = z
  .instanceof(Map<string, string>)
  .transform((fields) => ({
    device_token: fields.get('device_token'),
    // the app sends "" when the device has no name; a missing field means the same
    device_name: fields.get('device_name') ?? '',
  }))
  .pipe(
    z.object({
      device_token: withoutNul.pipe(StoreTokenFormSchema.shape.device_token),
      device_name: withoutNul.pipe(StoreTokenFormSchema.shape.device_name),
    }),
  );

/**
 * The form's fields when they pass every check of StoreTokenBody, else null: a phone's post
 * then costs no pass through zod, and a refused one is still told by zod's own issues.
 */
function plainlyValid(data: unknown): { device_token: string; device_name: string } | null {
  if (!(data instanceof Map)) return null;
  const fields = data as Map<string, string>;
  const token = fields.get('device_token');
  const name = fields.get('device_name') ?? '';
  if (
    token === undefined ||
    token.length > STORE_TOKEN_LIMITS.tokenMaxLength ||
    !DEVICE_TOKEN_PATTERN.test(token) ||
    name.length > STORE_TOKEN_LIMITS.nameMaxLength ||
    name.includes('\0')
  ) {
    return null;
  }
  return { device_token: token, device_name: name };
}

// the store-token answers predate the operator API's issue lists: one message, the field named
const formError: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors) => {
  const fieldOf = (e: (typeof errors)[number]) => (e.params.path as PropertyKey[])[0];
  if (errors.some((e) => fieldOf(e) === undefined)) {
    return new HttpError(415, `content type must be ${FORM_TYPE}`);
  }
  const nul = errors.find((e) => e.params.nul === true);
  if (nul !== undefined) {
    const field = String(fieldOf(nul));
    return new HttpError(400, `${field} must not contain a NUL character`, { field });
  }
  const field = String(fieldOf(errors[0]!));
  const message =
    field === 'device_token'
      ? `device_token is required: 1 to ${STORE_TOKEN_LIMITS.tokenMaxLength} letters, digits, "-", "_", ":" or "."`
      : `device_name must be at most ${STORE_TOKEN_LIMITS.nameMaxLength} characters`;
  return new HttpError(400, message, { field });
};

/** This scope takes UTF-8 forms only; anything else is a 415 before the body is read. */
export function acceptFormsOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer' }, (request, body, done) => {
    const charset = CHARSET.exec(request.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      done(new HttpError(415, 'form body must be UTF-8'), undefined);
      return;
    }
    try {
      done(null, parseForm(utf8.decode(body as Buffer)));
    } catch (err) {
      done(
        err instanceof HttpError ? err : new HttpError(400, 'form body is not valid UTF-8'),
        undefined,
      );
    }
  });
}

export interface StoreTokenOptions {
  rateLimit: number;
}

export default function storeToken(fastify: FastifyInstance, opts: StoreTokenOptions) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  acceptFormsOnly(app);

  app.post(
    underPrefix(API_PATHS.storeToken),
    {
      schema: { body: StoreTokenBody },
      // the body is the only part with a schema
      validatorCompiler: (route) => {
        const zod = compileZod({ ...route, schema: StoreTokenBody });
        return (data) => {
          const value = plainlyValid(data);
          return value === null ? zod(data) : { value };
        };
      },
      schemaErrorFormatter: formError,
      bodyLimit: STORE_TOKEN_LIMITS.bodyMaxBytes,
      config: { rateLimit: { max: opts.rateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      await app.deviceRepository.upsert(request.body.device_token, request.body.device_name);
      return reply.code(200).type(JSON_TYPE).send(STORED);
    },
  );
  return Promise.resolve();
}
