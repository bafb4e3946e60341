import {
  type AdDataJson,
  AdDataSchema,
  type AdvertisementInput,
  AdvertisementInputSchema,
} from '@quorvane/wire';
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../database.ts';
import { type RecordOf, type SameKeys, recordCodec } from '../records.ts';
import type { Database } from '../schema.ts';

export const ADVERTISEMENT_ID = 1;

export const ADVERTISEMENT = recordCodec(AdDataSchema, AdvertisementInputSchema);

/** The advertising set-up, keys in document order. */
export type AdvertisementRecord = RecordOf<AdvertisementInput>;
const recordKeysMatch: SameKeys<AdvertisementRecord, AdDataJson> = true;
void recordKeysMatch;
export const advertisementColumns = (input: AdvertisementInput) => ADVERTISEMENT.columns(input);

export type AdvertisementRepository = ReturnType<typeof createAdvertisementRepository>;

export function createAdvertisementRepository({ db }: DatabaseHandle) {
  return {
    async get(executor: Kysely<Database> = db): Promise<AdvertisementRecord | null> {
      const row = await executor
        .selectFrom('advertisement')
        .selectAll()
        .where('id', '=', ADVERTISEMENT_ID)
        .executeTakeFirst();
      return row ? ADVERTISEMENT.toRecord(row) : null;
    },

    /** Replaces the set-up, inside the caller's transaction; fields left out become null. */
    async put(trx: Kysely<Database>, input: AdvertisementInput): Promise<AdvertisementRecord> {
      const now = new Date().toISOString();
      const values = ADVERTISEMENT.columns(input);
      const row = await trx
        .insertInto('advertisement')
        .values({ id: ADVERTISEMENT_ID, ...values, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...values, updated_at: now }))
        .returningAll()
        .executeTakeFirstOrThrow();
      return ADVERTISEMENT.toRecord(row);
    },
  };
}
