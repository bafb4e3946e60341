import { CampaignInputSchema, CampaignListSchema, CampaignSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CampaignFinishedError, NoSuchDeviceError } from '../../../db/repositories/campaigns.ts';
import { HttpError } from '../../../errors.ts';
import { operatorOf } from '../../../plugins/auth.ts';
import type { ZodTypeProvider } from '../../../validation.ts';
import { idParams } from './ids.ts';

const NOT_FOUND = 'no such campaign';
const CampaignParams = idParams(NOT_FOUND);

const ListQuerySchema = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number from 1 to 200')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 200, 'must be a whole number from 1 to 200')
    .default(50),
});

export default function campaigns(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = app.campaignRepository;

  app.post(
    '/campaigns',
    {
      config: { role: 'push' },
      schema: { body: CampaignInputSchema, response: { 201: CampaignSchema } },
    },
    async (request, reply) => {
      if (app.pushFanout === null) {
        throw new HttpError(
          503,
          'push messages are not set up on this server: FCM_SERVICE_ACCOUNT_FILE is not set',
        );
      }
      try {
        const campaign = await repository.create(request.body, operatorOf(request).name);
        app.pushFanout.wake();
        return await reply.code(201).send(campaign);
      } catch (err) {
        if (err instanceof NoSuchDeviceError) {
          throw new HttpError(400, 'device_id: no registered device has this id', {
            field: 'device_id',
          });
        }
        throw err;
      }
    },
  );

  app.get(
    '/campaigns',
    {
      config: { role: 'any' },
      schema: { querystring: ListQuerySchema, response: { 200: CampaignListSchema } },
    },
    async (request) => ({ items: await repository.list(request.query.limit) }),
  );

  app.get(
    '/campaigns/:id',
    {
      config: { role: 'any' },
      schema: { params: CampaignParams, response: { 200: CampaignSchema } },
    },
    async (request) => {
      const campaign = await repository.get(request.params.id);
      if (campaign === null) throw new HttpError(404, NOT_FOUND);
      return campaign;
    },
  );

  app.post(
    '/campaigns/:id/cancel',
    {
      config: { role: 'push' },
      schema: { params: CampaignParams, response: { 200: CampaignSchema } },
    },
    async (request) => {
      const { id } = request.params;
      try {
        const campaign = await repository.cancel(id);
        if (campaign === null) throw new HttpError(404, NOT_FOUND);
        app.pushFanout?.dropCampaign(id);
        return campaign;
      } catch (err) {
        if (err instanceof CampaignFinishedError) {
          throw new HttpError(409, `campaign is already ${err.message}`);
        }
        throw err;
      }
    },
  );
  return Promise.resolve();
}
