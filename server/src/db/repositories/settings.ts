import {
  type SettingItemJson,
  SettingItemSchema,
  type SettingsInput,
  SettingsInputSchema,
} from '@quorvane/wire';
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../database.ts';
import { type RecordOf, type SameKeys, recordCodec } from '../records.ts';
import type { Database } from '../schema.ts';

export const SETTINGS_ID = 1;

export const SETTINGS = recordCodec(SettingItemSchema, SettingsInputSchema);

/** The one settings record, keys in document order. */
export type SettingRecord = RecordOf<SettingsInput>;
// a document key without an input field (or the other way round) fails here
const recordKeysMatch: SameKeys<SettingRecord, SettingItemJson> = true;
void recordKeysMatch;
export const settingsColumns = (input: SettingsInput) => SETTINGS.columns(input);

/**
 * What every install reads. The app reads neither key, and a push server key published here
 * would let anyone message every user: the operator API alone shows them.
 */
export function publicSettings(record: SettingRecord): SettingItemJson {
  return { ...record, app_fcm_key: null, api_key: null };
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;

export function createSettingsRepository({ db }: DatabaseHandle) {
  return {
    async get(executor: Kysely<Database> = db): Promise<SettingRecord | null> {
      const row = await executor
        .selectFrom('settings')
        .selectAll()
        .where('id', '=', SETTINGS_ID)
        .executeTakeFirst();
      return row ? SETTINGS.toRecord(row) : null;
    },

    /** Replaces the record, inside the caller's transaction; fields left out become null. */
    async put(trx: Kysely<Database>, input: SettingsInput): Promise<SettingRecord> {
      const now = new Date().toISOString();
      const values = SETTINGS.columns(input);
      const row = await trx
        .insertInto('settings')
        .values({ id: SETTINGS_ID, ...values, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...values, updated_at: now }))
        .returningAll()
        .executeTakeFirstOrThrow();
      return SETTINGS.toRecord(row);
    },
  };
}
