import { SettingsInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../errors.ts';
import { validate } from '../../../validation.ts';

export default function settings(app: FastifyInstance) {
  app.get('/settings', async () => {
    const record = await app.settingsRepository.get();
    if (record === null) throw new HttpError(404, 'no settings record');
    return record;
  });

  app.put('/settings', async (request) => {
    const input = validate(SettingsInputSchema, request.body);
    return app.changeDocument('settings', (trx) => app.settingsRepository.put(trx, input));
  });
  return Promise.resolve();
}
