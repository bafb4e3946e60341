import { NavigationOrderSchema, WebItemInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import { HttpError } from '../../../errors.ts';
import { NoSuchEntryError, OrderMismatchError } from '../../../db/repositories/navigation.ts';
import { validate } from '../../../validation.ts';

const MAX_ID = 2147483647;

function entryId(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(id <= MAX_ID)) throw new HttpError(404, 'no such catalogue entry');
  return id;
}

export default function navigation(app: FastifyInstance) {
  const repository = app.navigationRepository;
  // a refused change throws inside the transaction, so nothing of it is kept
  const change = async <T>(write: (trx: Transaction<Database>) => Promise<T>): Promise<T> => {
    try {
      return await app.changeDocument('navigation', write);
    } catch (err) {
      if (err instanceof NoSuchEntryError) throw new HttpError(404, 'no such catalogue entry');
      if (err instanceof OrderMismatchError) {
        throw new HttpError(400, `ids: ${err.message}`, { field: 'ids' });
      }
      throw err;
    }
  };

  app.get('/navigation', async () => ({ items: await repository.list() }));

  app.post('/navigation', async (request, reply) => {
    const input = validate(WebItemInputSchema, request.body);
    return reply.code(201).send(await change((trx) => repository.create(trx, input)));
  });

  // a static segment, so it wins over /navigation/:id
  app.put('/navigation/order', async (request) => {
    const { ids } = validate(NavigationOrderSchema, request.body);
    return { items: await change((trx) => repository.reorder(trx, ids)) };
  });

  app.put('/navigation/:id', async (request) => {
    const id = entryId(request.params);
    const input = validate(WebItemInputSchema, request.body);
    return change((trx) => repository.update(trx, id, input));
  });

  app.delete('/navigation/:id', async (request, reply) => {
    const id = entryId(request.params);
    await change((trx) => repository.remove(trx, id));
    return reply.code(204).send();
  });
  return Promise.resolve();
}
