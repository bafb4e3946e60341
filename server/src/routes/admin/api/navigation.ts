import { NavigationOrderSchema, WebItemInputSchema, WebItemSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import { NoSuchEntryError, OrderMismatchError } from '../../../db/repositories/navigation.ts';
import type { Database } from '../../../db/schema.ts';
import { HttpError } from '../../../errors.ts';
import type { ZodTypeProvider } from '../../../validation.ts';
import { idParams } from './ids.ts';

const NOT_FOUND = 'no such catalogue entry';
const EntryParams = idParams(NOT_FOUND);
const ListSchema = z.object({ items: z.array(WebItemSchema) });

export default function navigation(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = app.navigationRepository;
  // a refused change throws inside the transaction, so nothing of it is kept
  const change = async <T>(write: (trx: Transaction<Database>) => Promise<T>): Promise<T> => {
    try {
      return await app.changeDocument('navigation', write);
    } catch (err) {
      if (err instanceof NoSuchEntryError) throw new HttpError(404, NOT_FOUND);
      if (err instanceof OrderMismatchError) {
        throw new HttpError(400, `ids: ${err.message}`, { field: 'ids' });
      }
      throw err;
    }
  };

  app.get('/navigation', { schema: { response: { 200: ListSchema } } }, async () => ({
    items: await repository.list(),
  }));

  app.post(
    '/navigation',
    { schema: { body: WebItemInputSchema, response: { 201: WebItemSchema } } },
    async (request, reply) =>
      reply.code(201).send(await change((trx) => repository.create(trx, request.body))),
  );

  // a static segment, so it wins over /navigation/:id
  app.put(
    '/navigation/order',
    { schema: { body: NavigationOrderSchema, response: { 200: ListSchema } } },
    async (request) => ({
      items: await change((trx) => repository.reorder(trx, request.body.ids)),
    }),
  );

  app.put(
    '/navigation/:id',
    {
      schema: { params: EntryParams, body: WebItemInputSchema, response: { 200: WebItemSchema } },
    },
    async (request) => change((trx) => repository.update(trx, request.params.id, request.body)),
  );

  app.delete('/navigation/:id', { schema: { params: EntryParams } }, async (request, reply) => {
    await change((trx) => repository.remove(trx, request.params.id));
    return reply.code(204).send();
  });
  return Promise.resolve();
}
