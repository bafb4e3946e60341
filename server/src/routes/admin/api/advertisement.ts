import { AdDataSchema, AdvertisementInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { AdvertisementRecord } from '../../../db/repositories/advertisement.ts';
import { documentEtag, ifMatchOf, readPathOf } from '../../../etags.ts';
import { HttpError } from '../../../errors.ts';
import { operatorOf } from '../../../plugins/auth.ts';
import type { ZodTypeProvider } from '../../../validation.ts';

export default function advertisement(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/advertisement',
    { config: { role: 'viewer' }, schema: { response: { 200: AdDataSchema } } },
    async (_request, reply) => {
      const { record, etag } = await app.readDocument('advertisement');
      if (record === null) throw new HttpError(404, 'no advertising set-up');
      void reply.header('etag', etag);
      return record as AdvertisementRecord;
    },
  );

  app.put(
    '/advertisement',
    {
      config: { role: 'editor' },
      schema: { body: AdvertisementInputSchema, response: { 200: AdDataSchema } },
    },
    async (request, reply) => {
      const ifMatch = ifMatchOf(request.headers['if-match'], readPathOf('advertisement'));
      const { value, revision } = await app.changeDocument(
        'advertisement',
        (trx) => app.advertisementRepository.put(trx, request.body),
        { operator: operatorOf(request).name, ifMatch },
      );
      void reply.header('etag', documentEtag('advertisement', revision));
      return value;
    },
  );
  return Promise.resolve();
}
