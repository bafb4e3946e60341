import {
  DAILY_DAYS,
  DEVICE_SEARCH_MAX,
  DEVICE_SORTS,
  DailyDevicesSchema,
  DevicePageSchema,
  SORT_ORDERS,
} from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { readCursor } from '../../../db/repositories/devices.ts';
import type { ZodTypeProvider } from '../../../validation.ts';
import { invalidField } from '../../../validation.ts';

const CURSOR = 'must be a next_cursor value from an earlier page';

const QuerySchema = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number from 1 to 200')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 200, 'must be a whole number from 1 to 200')
    .default(50),
  // read against the sort in the handler: each sort hands out cursors of its own
  cursor: z
    .string()
    .regex(/^(?:[1-9]\d{0,9}|\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z_[1-9]\d{0,9})$/, CURSOR)
    .optional(),
  // the browser preview's made-up tokens, which are listed apart from the devices
  preview: z
    .enum(['true', 'false'], 'must be true or false')
    .transform((v) => v === 'true')
    .default(false),
  search: z
    .string()
    .min(1, `must be 1 to ${DEVICE_SEARCH_MAX} characters long`)
    .max(DEVICE_SEARCH_MAX, `must be 1 to ${DEVICE_SEARCH_MAX} characters long`)
    // PostgreSQL text cannot hold one: no name contains it
    .regex(/^[^\0]*$/, 'must not contain a NUL character')
    .optional(),
  sort: z.enum(DEVICE_SORTS, `must be ${DEVICE_SORTS.join(' or ')}`).optional(),
  order: z.enum(SORT_ORDERS, 'must be desc or asc').default('desc'),
});

const DAYS = `must be a whole number from ${DAILY_DAYS.min} to ${DAILY_DAYS.max}`;
const DailyQuerySchema = z.object({
  days: z
    .string()
    .regex(/^\d{1,2}$/, DAYS)
    .transform(Number)
    .refine((n) => n >= DAILY_DAYS.min && n <= DAILY_DAYS.max, DAYS)
    .default(DAILY_DAYS.default),
});

export default function devices(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/devices',
    {
      config: { role: 'any' },
      schema: { querystring: QuerySchema, response: { 200: DevicePageSchema } },
    },
    async (request) => {
      const { limit, preview, search, order } = request.query;
      const sort = request.query.sort ?? null;
      let cursor = null;
      if (request.query.cursor !== undefined) {
        cursor = readCursor(request.query.cursor, sort);
        if (cursor === null) throw invalidField(['cursor'], CURSOR);
      }
      return app.deviceRepository.list({
        limit,
        cursor,
        preview,
        search: search ?? null,
        sort,
        order,
      });
    },
  );

  app.get(
    '/devices/daily',
    {
      config: { role: 'any' },
      schema: { querystring: DailyQuerySchema, response: { 200: DailyDevicesSchema } },
    },
    async (request) => ({ days: await app.deviceRepository.daily(request.query.days) }),
  );
  return Promise.resolve();
}
