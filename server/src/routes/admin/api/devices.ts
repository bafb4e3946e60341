import { DevicePageSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ZodTypeProvider } from '../../../validation.ts';

const QuerySchema = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number from 1 to 200')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 200, 'must be a whole number from 1 to 200')
    .default(50),
  cursor: z
    .string()
    .regex(/^[1-9]\d{0,9}$/, 'must be a next_cursor value from an earlier page')
    .transform(Number)
    .refine((n) => n <= 2147483647, 'must be a next_cursor value from an earlier page')
    .optional(),
  // the browser preview's made-up tokens, which are listed apart from the devices
  preview: z
    .enum(['true', 'false'], 'must be true or false')
    .transform((v) => v === 'true')
    .default(false),
});

export default function devices(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/devices',
    {
      config: { role: 'any' },
      schema: { querystring: QuerySchema, response: { 200: DevicePageSchema } },
    },
    async (request) =>
      app.deviceRepository.list(
        request.query.limit,
        request.query.cursor ?? null,
        request.query.preview,
      ),
  );
  return Promise.resolve();
}
