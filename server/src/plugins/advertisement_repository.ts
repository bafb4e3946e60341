import type { AdvertisementInput } from '@quorvane/wire';
import fp from 'fastify-plugin';
import type { Selectable } from 'kysely';
import { type DatabaseHandle, isoTime } from '../db/database.ts';
import { fromJsonText, toJsonText } from '../db/json_text.ts';
import { bumpRevision } from '../db/revisions.ts';
import type { AdvertisementTable } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    advertisementRepository: AdvertisementRepository;
  }
}

export const ADVERTISEMENT_ID = 1;

/** The advertising set-up, keys in document order. */
export interface AdvertisementRecord {
  id: number;
  admob_inter: string | null;
  admob_native: string | null;
  admob_banner: string | null;
  admob_reward: string | null;
  open_ads: string | null;
  fb_inter: string | null;
  fb_native: string | null;
  fb_banner: string | null;
  fb_reward: string | null;
  unity_appId_gameId: string | null;
  appnext_placementId: string | null;
  startapp_appId: string | null;
  iron_appKey: string | null;
  startup_inter: unknown;
  startup_banner: unknown;
  industrial_interval: number | null;
  native_ads: number | null;
  ad_types: string | null;
  created_at: string;
  updated_at: string;
}

export type AdvertisementRepository = ReturnType<typeof createAdvertisementRepository>;

function toRecord(row: Selectable<AdvertisementTable>): AdvertisementRecord {
  return {
    id: Number(row.id),
    admob_inter: row.admob_inter,
    admob_native: row.admob_native,
    admob_banner: row.admob_banner,
    admob_reward: row.admob_reward,
    open_ads: row.open_ads,
    fb_inter: row.fb_inter,
    fb_native: row.fb_native,
    fb_banner: row.fb_banner,
    fb_reward: row.fb_reward,
    unity_appId_gameId: row.unity_appId_gameId,
    appnext_placementId: row.appnext_placementId,
    startapp_appId: row.startapp_appId,
    iron_appKey: row.iron_appKey,
    startup_inter: fromJsonText(row.startup_inter),
    startup_banner: fromJsonText(row.startup_banner),
    industrial_interval: row.industrial_interval,
    native_ads: row.native_ads,
    ad_types: row.ad_types,
    created_at: isoTime(row.created_at),
    updated_at: isoTime(row.updated_at),
  };
}

export function advertisementColumns(input: AdvertisementInput) {
  return {
    admob_inter: input.admob_inter,
    admob_native: input.admob_native ?? null,
    admob_banner: input.admob_banner,
    admob_reward: input.admob_reward ?? null,
    open_ads: input.open_ads,
    fb_inter: input.fb_inter ?? null,
    fb_native: input.fb_native ?? null,
    fb_banner: input.fb_banner ?? null,
    fb_reward: input.fb_reward ?? null,
    unity_appId_gameId: input.unity_appId_gameId,
    appnext_placementId: input.appnext_placementId ?? null,
    startapp_appId: input.startapp_appId ?? null,
    iron_appKey: input.iron_appKey ?? null,
    startup_inter: toJsonText(input.startup_inter),
    startup_banner: toJsonText(input.startup_banner),
    industrial_interval: input.industrial_interval,
    native_ads: input.native_ads ?? null,
    ad_types: input.ad_types,
  };
}

export function createAdvertisementRepository({ db, dialect }: DatabaseHandle) {
  return {
    async get(): Promise<AdvertisementRecord | null> {
      const row = await db
        .selectFrom('advertisement')
        .selectAll()
        .where('id', '=', ADVERTISEMENT_ID)
        .executeTakeFirst();
      return row ? toRecord(row) : null;
    },

    /** Replaces the set-up; fields left out of `input` become null. */
    async put(input: AdvertisementInput): Promise<AdvertisementRecord> {
      const now = new Date().toISOString();
      const values = advertisementColumns(input);
      const row = await db.transaction().execute(async (trx) => {
        await bumpRevision(trx, dialect, 'advertisement');
        return trx
          .insertInto('advertisement')
          .values({ id: ADVERTISEMENT_ID, ...values, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('id').doUpdateSet({ ...values, updated_at: now }))
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return toRecord(row);
    },
  };
}

export default fp(
  (app) => {
    app.decorate('advertisementRepository', createAdvertisementRepository(app.database));
    return Promise.resolve();
  },
  { name: 'advertisement-repository', dependencies: ['database'] },
);
