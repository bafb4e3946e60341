import {
  NavigationListSchema,
  NavigationOrderSchema,
  WebItemInputSchema,
  WebItemSchema,
} from '@quorvane/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import { NoSuchEntryError, OrderMismatchError } from '../../../db/repositories/navigation.ts';
import { readRevision } from '../../../db/revisions.ts';
import type { Database } from '../../../db/schema.ts';
import {
  StaleRevisionError,
  documentEtag,
  entryEtag,
  ifMatchOf,
  readPathOf,
} from '../../../etags.ts';
import { HttpError } from '../../../errors.ts';
import { operatorOf } from '../../../plugins/auth.ts';
import type { ZodTypeProvider } from '../../../validation.ts';
import { idParams } from './ids.ts';

const NOT_FOUND = 'no such catalogue entry';
const EntryParams = idParams(NOT_FOUND);
const ListSchema = z.object({ items: z.array(WebItemSchema) });

export default function navigation(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = app.navigationRepository;
  // a refused change throws inside the transaction, so nothing of it is kept
  const change = async <T>(
    request: FastifyRequest,
    write: (trx: Transaction<Database>) => Promise<T>,
    ifMatch?: readonly string[],
  ) => {
    try {
      return await app.changeDocument('navigation', write, {
        operator: operatorOf(request).name,
        ifMatch,
      });
    } catch (err) {
      if (err instanceof NoSuchEntryError) throw new HttpError(404, NOT_FOUND);
      if (err instanceof OrderMismatchError) {
        throw new HttpError(400, `ids: ${err.message}`, { field: 'ids' });
      }
      throw err;
    }
  };
  /** Within the write's transaction: the entry is as the writer read it. */
  const unchangedSince = async (
    trx: Transaction<Database>,
    id: number,
    ifMatch: readonly string[],
  ) => {
    const entry = await repository.get(id, trx);
    if (entry === null) throw new NoSuchEntryError();
    if (!ifMatch.includes(entryEtag(id, entry.revision))) throw new StaleRevisionError(id);
  };

  app.get(
    '/navigation',
    { config: { role: 'viewer' }, schema: { response: { 200: NavigationListSchema } } },
    async (_request, reply) => {
      // the revision first, as readDocument does
      const revision = await readRevision(app.database.db, 'navigation');
      const entries = await repository.revised();
      void reply.header('etag', documentEtag('navigation', revision));
      return {
        items: entries.map((e) => e.record),
        revisions: Object.fromEntries(
          entries.map((e) => [String(e.record.id), entryEtag(e.record.id, e.revision)]),
        ),
      };
    },
  );

  app.post(
    '/navigation',
    {
      config: { role: 'editor' },
      schema: { body: WebItemInputSchema, response: { 201: WebItemSchema } },
    },
    async (request, reply) => {
      const { value } = await change(request, (trx) => repository.create(trx, request.body));
      return reply
        .code(201)
        .header('etag', entryEtag(value.record.id, value.revision))
        .send(value.record);
    },
  );

  // a static segment, so it wins over /navigation/:id
  app.put(
    '/navigation/order',
    {
      config: { role: 'editor' },
      schema: { body: NavigationOrderSchema, response: { 200: ListSchema } },
    },
    async (request, reply) => {
      const ifMatch = ifMatchOf(request.headers['if-match'], readPathOf('navigation'));
      const { value, revision } = await change(
        request,
        (trx) => repository.reorder(trx, request.body.ids),
        ifMatch,
      );
      void reply.header('etag', documentEtag('navigation', revision));
      return { items: value };
    },
  );

  app.get(
    '/navigation/:id',
    {
      config: { role: 'viewer' },
      schema: { params: EntryParams, response: { 200: WebItemSchema } },
    },
    async (request, reply) => {
      const entry = await repository.get(request.params.id);
      if (entry === null) throw new HttpError(404, NOT_FOUND);
      void reply.header('etag', entryEtag(entry.record.id, entry.revision));
      return entry.record;
    },
  );

  app.put(
    '/navigation/:id',
    {
      config: { role: 'editor' },
      schema: { params: EntryParams, body: WebItemInputSchema, response: { 200: WebItemSchema } },
    },
    async (request, reply) => {
      const { id } = request.params;
      const ifMatch = ifMatchOf(request.headers['if-match'], readPathOf('navigation', id));
      const { value } = await change(request, async (trx) => {
        await unchangedSince(trx, id, ifMatch);
        return repository.update(trx, id, request.body);
      });
      void reply.header('etag', entryEtag(id, value.revision));
      return value.record;
    },
  );

  app.delete(
    '/navigation/:id',
    { config: { role: 'editor' }, schema: { params: EntryParams } },
    async (request, reply) => {
      const { id } = request.params;
      const ifMatch = ifMatchOf(request.headers['if-match'], readPathOf('navigation', id));
      const { revision } = await change(request, async (trx) => {
        await unchangedSince(trx, id, ifMatch);
        await repository.remove(trx, id);
      });
      // the entry has none any more: the catalogue's, which moved
      return reply.code(204).header('etag', documentEtag('navigation', revision)).send();
    },
  );
  return Promise.resolve();
}
