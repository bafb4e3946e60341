import { NavigationOrderSchema, WebItemInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../../errors.ts';
import { OrderMismatchError } from '../../../plugins/navigation_repository.ts';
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
  const changed = () => app.documents.refresh('navigation');

  app.get('/navigation', async () => ({ items: await repository.list() }));

  app.post('/navigation', async (request, reply) => {
    const record = await repository.create(validate(WebItemInputSchema, request.body));
    await changed();
    return reply.code(201).send(record);
  });

  // a static segment, so it wins over /navigation/:id
  app.put('/navigation/order', async (request) => {
    const { ids } = validate(NavigationOrderSchema, request.body);
    try {
      const items = await repository.reorder(ids);
      await changed();
      return { items };
    } catch (err) {
      if (err instanceof OrderMismatchError) {
        throw new HttpError(400, `ids: ${err.message}`, { field: 'ids' });
      }
      throw err;
    }
  });

  app.put('/navigation/:id', async (request) => {
    const id = entryId(request.params);
    const input = validate(WebItemInputSchema, request.body);
    const record = await repository.update(id, input);
    if (record === null) throw new HttpError(404, 'no such catalogue entry');
    await changed();
    return record;
  });

  app.delete('/navigation/:id', async (request, reply) => {
    if (!(await repository.remove(entryId(request.params)))) {
      throw new HttpError(404, 'no such catalogue entry');
    }
    await changed();
    return reply.code(204).send();
  });
  return Promise.resolve();
}
