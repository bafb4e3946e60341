import {
  AdvertisementInputSchema,
  RestoreResultSchema,
  SettingsInputSchema,
  VERSIONED_DOCUMENTS,
  VersionListSchema,
  VersionSchema,
  WebItemInputSchema,
  WebItemSchema,
} from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { WebItemRecord } from '../../../db/repositories/navigation.ts';
import { publicSettings, type SettingRecord } from '../../../db/repositories/settings.ts';
import type { Database, DocumentName } from '../../../db/schema.ts';
import { documentEtag, ifMatchOf, readPathOf } from '../../../etags.ts';
import { HttpError } from '../../../errors.ts';
import { operatorOf } from '../../../plugins/auth.ts';
import type { ZodTypeProvider } from '../../../validation.ts';
import { canSeeKeys } from './settings.ts';

const NO_VERSION = 'no such version';
const number = (message: string) =>
  z
    .string()
    .regex(/^[1-9]\d{0,9}$/, message)
    .transform(Number)
    .refine((n) => n <= 2147483647, message);

const DocumentParams = z.object({ document: z.enum(VERSIONED_DOCUMENTS, 'no such document') });
const VersionParams = DocumentParams.extend({ number: number(NO_VERSION) });
const ListQuery = z.object({
  before: number('must be a version number').optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number from 1 to 100')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 100, 'must be a whole number from 1 to 100')
    .default(50),
});

// a version is written back through today's checks: one kept before a check was tightened
// answers 409 naming the field
const CatalogueVersion = z.object({
  items: z.array(
    WebItemInputSchema.extend({
      id: WebItemSchema.shape.id,
      created_at: WebItemSchema.shape.created_at,
    }),
  ),
});

function notRestorable(error: z.ZodError): HttpError {
  const issue = error.issues[0];
  const field = issue?.path.join('.') ?? '';
  return new HttpError(
    409,
    `this version no longer passes the checks of its record (${field}: ${issue?.message ?? 'invalid'})`,
  );
}

type Write = (trx: Kysely<Database>) => Promise<unknown>;

export default function history(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const versions = app.versionRepository;

  const writeBack = (document: DocumentName, record: unknown): Write => {
    const checked = (schema: z.ZodType) => {
      const parsed = schema.safeParse(record);
      if (!parsed.success) throw notRestorable(parsed.error);
      return parsed.data;
    };
    switch (document) {
      case 'settings': {
        const input = checked(SettingsInputSchema) as z.output<typeof SettingsInputSchema>;
        return (trx) => app.settingsRepository.put(trx, input);
      }
      case 'advertisement': {
        const input = checked(AdvertisementInputSchema) as z.output<
          typeof AdvertisementInputSchema
        >;
        return (trx) => app.advertisementRepository.put(trx, input);
      }
      case 'navigation': {
        const { items } = checked(CatalogueVersion) as { items: WebItemRecord[] };
        return (trx) => app.navigationRepository.restore(trx, items);
      }
    }
  };

  app.get(
    '/history/:document',
    {
      config: { role: 'viewer' },
      schema: {
        params: DocumentParams,
        querystring: ListQuery,
        response: { 200: VersionListSchema },
      },
    },
    async (request) =>
      versions.list(request.params.document, request.query.before ?? null, request.query.limit),
  );

  app.get(
    '/history/:document/:number',
    {
      config: { role: 'viewer' },
      schema: { params: VersionParams, response: { 200: VersionSchema } },
    },
    async (request) => {
      const version = await versions.get(request.params.document, request.params.number);
      if (version === null) throw new HttpError(404, NO_VERSION);
      if (version.document !== 'settings' || canSeeKeys(request)) return version;
      const hide = (record: unknown) =>
        record === null ? null : publicSettings(record as SettingRecord);
      return { ...version, before: hide(version.before), after: hide(version.after) };
    },
  );

  app.post(
    '/history/:document/:number/restore',
    {
      config: { role: 'editor' },
      schema: { params: VersionParams, response: { 200: RestoreResultSchema } },
    },
    async (request, reply) => {
      const { document, number } = request.params;
      const ifMatch = ifMatchOf(request.headers['if-match'], readPathOf(document));
      const version = await versions.get(document, number);
      if (version === null) throw new HttpError(404, NO_VERSION);
      const { version: made, revision } = await app.changeDocument(
        document,
        writeBack(document, version.after),
        { operator: operatorOf(request).name, ifMatch },
      );
      const etag = documentEtag(document, revision);
      void reply.header('etag', etag);
      return { version: made, etag };
    },
  );
  return Promise.resolve();
}
