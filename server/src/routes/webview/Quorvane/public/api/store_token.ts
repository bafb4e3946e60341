import { API_PATHS, STORE_TOKEN_LIMITS, StoreTokenFormSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../../../errors.ts';
import { underPrefix } from './prefix.ts';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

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

export interface StoreTokenOptions {
  rateLimit: number;
}

export default function storeToken(app: FastifyInstance, opts: StoreTokenOptions) {
  // this scope takes forms only; anything else is a 415 before the body is read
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

  app.post(
    underPrefix(API_PATHS.storeToken),
    {
      bodyLimit: STORE_TOKEN_LIMITS.bodyMaxBytes,
      config: { rateLimit: { max: opts.rateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      if (!(request.body instanceof Map)) {
        throw new HttpError(415, `content type must be ${FORM_TYPE}`);
      }
      const fields = request.body as Map<string, string>;
      // PostgreSQL text cannot hold a NUL; no token or model name has one
      for (const field of ['device_token', 'device_name']) {
        if (fields.get(field)?.includes('\0')) {
          throw new HttpError(400, `${field} must not contain a NUL character`, { field });
        }
      }
      const form = StoreTokenFormSchema.safeParse({
        device_token: fields.get('device_token'),
        // the app sends "" when the device has no name; a missing field means the same
        device_name: fields.get('device_name') ?? '',
      });
      if (!form.success) {
        const issue = form.error.issues[0];
        const field = String(issue?.path[0] ?? 'device_token');
        const message =
          field === 'device_token'
            ? `device_token is required: 1 to ${STORE_TOKEN_LIMITS.tokenMaxLength} letters, digits, "-", "_", ":" or "."`
            : `device_name must be at most ${STORE_TOKEN_LIMITS.nameMaxLength} characters`;
        throw new HttpError(400, message, { field });
      }
      await app.deviceRepository.upsert(form.data.device_token, form.data.device_name);
      return reply.code(200).send({ success: true, message: 'token stored' });
    },
  );
  return Promise.resolve();
}
