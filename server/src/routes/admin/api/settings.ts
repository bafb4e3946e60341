import { SettingItemSchema, SettingsInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../errors.ts';
import type { ZodTypeProvider } from '../../../validation.ts';

export default function settings(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get('/settings', { schema: { response: { 200: SettingItemSchema } } }, async () => {
    const record = await app.settingsRepository.get();
    if (record === null) throw new HttpError(404, 'no settings record');
    return record;
  });

  app.put(
    '/settings',
    { schema: { body: SettingsInputSchema, response: { 200: SettingItemSchema } } },
    async (request) =>
      app.changeDocument('settings', (trx) => app.settingsRepository.put(trx, request.body)),
  );
  return Promise.resolve();
}
