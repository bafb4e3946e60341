import type { SettingsInput } from '@quorvane/wire';
import fp from 'fastify-plugin';
import type { Selectable } from 'kysely';
import { type DatabaseHandle, isoTime } from '../db/database.ts';
import { fromJsonText, toJsonText } from '../db/json_text.ts';
import { bumpRevision } from '../db/revisions.ts';
import type { SettingsTable } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settingsRepository: SettingsRepository;
  }
}

export const SETTINGS_ID = 1;

/** The one settings record, keys in document order. */
export interface SettingRecord {
  id: number;
  app_fcm_key: string | null;
  zoom_control: number | null;
  api_key: unknown;
  app_version: unknown;
  about_us_url: string | null;
  privacy_policy_url: string | null;
  terms_and_condition_url: string | null;
  rate_us_url: string | null;
  custom_user_agent: unknown;
  privacy_policy: unknown;
  one_signal: unknown;
  created_at: string;
  updated_at: string;
}

export type SettingsRepository = ReturnType<typeof createSettingsRepository>;

function toRecord(row: Selectable<SettingsTable>): SettingRecord {
  return {
    id: Number(row.id),
    app_fcm_key: row.app_fcm_key,
    zoom_control: row.zoom_control,
    api_key: fromJsonText(row.api_key),
    app_version: fromJsonText(row.app_version),
    about_us_url: row.about_us_url,
    privacy_policy_url: row.privacy_policy_url,
    terms_and_condition_url: row.terms_and_condition_url,
    rate_us_url: row.rate_us_url,
    custom_user_agent: fromJsonText(row.custom_user_agent),
    privacy_policy: fromJsonText(row.privacy_policy),
    one_signal: fromJsonText(row.one_signal),
    created_at: isoTime(row.created_at),
    updated_at: isoTime(row.updated_at),
  };
}

export function settingsColumns(input: SettingsInput) {
  return {
    app_fcm_key: input.app_fcm_key ?? null,
    zoom_control: input.zoom_control ?? null,
    api_key: toJsonText(input.api_key),
    app_version: toJsonText(input.app_version),
    about_us_url: input.about_us_url,
    privacy_policy_url: input.privacy_policy_url,
    terms_and_condition_url: input.terms_and_condition_url,
    rate_us_url: input.rate_us_url,
    custom_user_agent: toJsonText(input.custom_user_agent),
    privacy_policy: toJsonText(input.privacy_policy),
    one_signal: toJsonText(input.one_signal),
  };
}

export function createSettingsRepository({ db, dialect }: DatabaseHandle) {
  return {
    async get(): Promise<SettingRecord | null> {
      const row = await db
        .selectFrom('settings')
        .selectAll()
        .where('id', '=', SETTINGS_ID)
        .executeTakeFirst();
      return row ? toRecord(row) : null;
    },

    /** Replaces the record; fields left out of `input` become null. */
    async put(input: SettingsInput): Promise<SettingRecord> {
      const now = new Date().toISOString();
      const values = settingsColumns(input);
      const row = await db.transaction().execute(async (trx) => {
        await bumpRevision(trx, dialect, 'settings');
        return trx
          .insertInto('settings')
          .values({ id: SETTINGS_ID, ...values, created_at: now, updated_at: now })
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
    app.decorate('settingsRepository', createSettingsRepository(app.database));
    return Promise.resolve();
  },
  { name: 'settings-repository', dependencies: ['database'] },
);
