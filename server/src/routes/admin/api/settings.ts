import { SettingItemSchema, SettingsInputSchema } from '@quorvane/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicSettings, type SettingRecord } from '../../../db/repositories/settings.ts';
import { documentEtag, ifMatchOf, readPathOf } from '../../../etags.ts';
import { HttpError } from '../../../errors.ts';
import { operatorOf } from '../../../plugins/auth.ts';
import type { ZodTypeProvider } from '../../../validation.ts';

/** Whether the caller may see the settings' keys (editors and owners, who may change them). */
export function canSeeKeys(request: FastifyRequest): boolean {
  const { role } = operatorOf(request);
  return role === 'owner' || role === 'editor';
}

export default function settings(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/settings',
    { config: { role: 'viewer' }, schema: { response: { 200: SettingItemSchema } } },
    async (request, reply) => {
      const { record, etag } = await app.readDocument('settings');
      if (record === null) throw new HttpError(404, 'no settings record');
      void reply.header('etag', etag);
      // the FCM server key sends to every device: a token that may only read does not get it
      return canSeeKeys(request)
        ? (record as SettingRecord)
        : publicSettings(record as SettingRecord);
    },
  );

  app.put(
    '/settings',
    {
      config: { role: 'editor' },
      schema: { body: SettingsInputSchema, response: { 200: SettingItemSchema } },
    },
    async (request, reply) => {
      const ifMatch = ifMatchOf(request.headers['if-match'], readPathOf('settings'));
      const { value, revision } = await app.changeDocument(
        'settings',
        (trx) => app.settingsRepository.put(trx, request.body),
        { operator: operatorOf(request).name, ifMatch },
      );
      void reply.header('etag', documentEtag('settings', revision));
      return value;
    },
  );
  return Promise.resolve();
}
