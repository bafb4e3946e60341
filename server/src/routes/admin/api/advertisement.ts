import { AdDataSchema, AdvertisementInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../errors.ts';
import type { ZodTypeProvider } from '../../../validation.ts';

export default function advertisement(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get('/advertisement', { schema: { response: { 200: AdDataSchema } } }, async () => {
    const record = await app.advertisementRepository.get();
    if (record === null) throw new HttpError(404, 'no advertising set-up');
    return record;
  });

  app.put(
    '/advertisement',
    { schema: { body: AdvertisementInputSchema, response: { 200: AdDataSchema } } },
    async (request) =>
      app.changeDocument('advertisement', (trx) =>
        app.advertisementRepository.put(trx, request.body),
      ),
  );
  return Promise.resolve();
}
