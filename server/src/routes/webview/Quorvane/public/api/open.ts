import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../../../../../errors.ts';
import type { ZodTypeProvider } from '../../../../../validation.ts';
import { underPrefix } from './prefix.ts';
import { FORM_TYPE, acceptFormsOnly } from './store_token.ts';

// the fan-out's ids are 22 base64url characters; a little room for a longer one later
const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BODY_MAX_BYTES = 1024;

const OpenBody = z
  .instanceof(Map<string, string>)
  .transform((fields) => ({ open_id: fields.get('open_id') }))
  .pipe(z.object({ open_id: z.string().regex(OPEN_ID) }));

// the shape of store-token's answers: one message, the field named
const formError: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors) => {
  if (errors.some((e) => (e.params.path as PropertyKey[])[0] === undefined)) {
    return new HttpError(415, `content type must be ${FORM_TYPE}`);
  }
  return new HttpError(400, 'open_id is required: 1 to 64 letters, digits, "-" or "_"', {
    field: 'open_id',
  });
};

export interface OpenOptions {
  /** per minute and client address, as store-token's */
  rateLimit: number;
}

/**
 * A tapped push message, reported by the app with the random id its delivery carried. Counted
 * once per delivery; an id the server does not know is answered as one it does, so that the
 * answer tells a guesser nothing.
 */
export default function openReport(fastify: FastifyInstance, opts: OpenOptions) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  acceptFormsOnly(app);

  app.post(
    underPrefix(API_PATHS.open),
    {
      schema: { body: OpenBody },
      schemaErrorFormatter: formError,
      bodyLimit: BODY_MAX_BYTES,
      config: { rateLimit: { max: opts.rateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      await app.campaignRepository.open(request.body.open_id);
      return reply.code(200).send({ success: true });
    },
  );
  return Promise.resolve();
}
