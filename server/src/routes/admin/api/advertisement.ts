import { AdvertisementInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../errors.ts';
import { validate } from '../../../validation.ts';

export default function advertisement(app: FastifyInstance) {
  app.get('/advertisement', async () => {
    const record = await app.advertisementRepository.get();
    if (record === null) throw new HttpError(404, 'no advertising set-up');
    return record;
  });

  app.put('/advertisement', async (request) => {
    const input = validate(AdvertisementInputSchema, request.body);
    return app.changeDocument('advertisement', (trx) =>
      app.advertisementRepository.put(trx, input),
    );
  });
  return Promise.resolve();
}
