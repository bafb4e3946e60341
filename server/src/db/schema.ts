import type { ColumnType, Generated } from 'kysely';

/** PostgreSQL gives timestamptz back as a Date, SQLite keeps the ISO text we wrote. */
export type Timestamp = ColumnType<Date | string, string, string>;

/** A value of any JSON type, kept as its JSON text so that it is written back as it came. */
export type JsonText = string | null;

export type DocumentName = 'settings' | 'advertisement' | 'navigation';

export interface MetaTable {
  key: string;
  value: string;
}

export interface DocumentRevisionsTable {
  name: DocumentName;
  revision: number;
}

export interface SettingsTable {
  id: number;
  app_fcm_key: string | null;
  zoom_control: number | null;
  api_key: JsonText;
  app_version: JsonText;
  about_us_url: string | null;
  privacy_policy_url: string | null;
  terms_and_condition_url: string | null;
  rate_us_url: string | null;
  custom_user_agent: JsonText;
  privacy_policy: JsonText;
  one_signal: JsonText;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface AdvertisementTable {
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
  startup_inter: JsonText;
  startup_banner: JsonText;
  industrial_interval: number | null;
  native_ads: number | null;
  ad_types: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface WebItemsTable {
  id: Generated<number>;
  position: number;
  name: string;
  image: string;
  type: string;
  url: string;
  url_dark: JsonText;
  target: string;
  html_tag: JsonText;
  show_header: number;
  show_footer: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  // tokens may be longer than a PostgreSQL btree entry allows, so uniqueness rests on the digest
  token_sha256: string;
  token: string;
  device_name: string;
  first_seen: Timestamp;
  last_seen: Timestamp;
}

export interface OperatorTokenTable {
  id: number;
  hash: string;
  created_at: Timestamp;
}

export interface Database {
  meta: MetaTable;
  document_revisions: DocumentRevisionsTable;
  settings: SettingsTable;
  advertisement: AdvertisementTable;
  web_items: WebItemsTable;
  device_tokens: DeviceTokensTable;
  operator_token: OperatorTokenTable;
}
