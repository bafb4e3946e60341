import { CampaignInputSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../../../errors.ts';
import { CampaignFinishedError, NoSuchDeviceError } from '../../../db/repositories/campaigns.ts';
import { validate } from '../../../validation.ts';

const ListQuerySchema = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number from 1 to 200')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 200, 'must be a whole number from 1 to 200')
    .default(50),
});

function campaignId(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(id <= 2147483647)) throw new HttpError(404, 'no such campaign');
  return id;
}

export default function campaigns(app: FastifyInstance) {
  const repository = app.campaignRepository;

  app.post('/campaigns', async (request, reply) => {
    const input = validate(CampaignInputSchema, request.body);
    if (app.pushFanout === null) {
      throw new HttpError(
        503,
        'push messages are not set up on this server: FCM_SERVICE_ACCOUNT_FILE is not set',
      );
    }
    try {
      const campaign = await repository.create(input);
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
  });

  app.get('/campaigns', async (request) => {
    const { limit } = validate(ListQuerySchema, request.query);
    return { items: await repository.list(limit) };
  });

  app.get('/campaigns/:id', async (request) => {
    const campaign = await repository.get(campaignId(request.params));
    if (campaign === null) throw new HttpError(404, 'no such campaign');
    return campaign;
  });

  app.post('/campaigns/:id/cancel', async (request) => {
    const id = campaignId(request.params);
    try {
      const campaign = await repository.cancel(id);
      if (campaign === null) throw new HttpError(404, 'no such campaign');
      app.pushFanout?.dropCampaign(id);
      return campaign;
    } catch (err) {
      if (err instanceof CampaignFinishedError) {
        throw new HttpError(409, `campaign is already ${err.message}`);
      }
      throw err;
    }
  });
  return Promise.resolve();
}
