import {
  type DocumentChangeJson,
  OverviewSchema,
  PushStatusSchema,
  type PushStatusJson,
  VERSIONED_DOCUMENTS,
} from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from '../../../validation.ts';

// the service account is read at start, and a wrong one stops it: unset is the one way left
export const PUSH_NOT_SET_UP =
  'No FCM service account is set (FCM_SERVICE_ACCOUNT_FILE): push messages cannot be sent';

export function pushStatus(app: FastifyInstance): PushStatusJson {
  return app.pushFanout === null
    ? { configured: false, reason: PUSH_NOT_SET_UP }
    : { configured: true, reason: null };
}

// the week the overview counts is the last seven days of GET /devices/daily
const WEEK = 7;

export default function overview(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/push/status',
    { config: { role: 'any' }, schema: { response: { 200: PushStatusSchema } } },
    () => Promise.resolve(pushStatus(app)),
  );

  app.get(
    '/overview',
    { config: { role: 'viewer' }, schema: { response: { 200: OverviewSchema } } },
    async () => {
      const [total, week, changes, campaigns] = await Promise.all([
        app.deviceRepository.total(),
        app.deviceRepository.daily(WEEK),
        Promise.all(
          VERSIONED_DOCUMENTS.map(async (document) => {
            const [newest] = (await app.versionRepository.list(document, null, 1)).items;
            const change: DocumentChangeJson | null =
              newest === undefined
                ? null
                : { number: newest.number, at: newest.at, operator: newest.operator };
            return [document, change] as const;
          }),
        ),
        app.campaignRepository.list(1),
      ]);
      const documents = Object.fromEntries(changes) as Record<
        (typeof VERSIONED_DOCUMENTS)[number],
        DocumentChangeJson | null
      >;
      return {
        devices: { total, newThisWeek: week.reduce((sum, d) => sum + d.count, 0) },
        documents,
        lastCampaign: campaigns[0] ?? null,
        push: pushStatus(app),
      };
    },
  );
  return Promise.resolve();
}
