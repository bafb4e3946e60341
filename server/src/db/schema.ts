import type { AdvertisementInput, SettingsInput, WebItemInput } from '@quorvane/wire';
import type { ColumnType, Generated } from 'kysely';
import type { ColumnsOf } from './records.ts';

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

interface Stamps {
  created_at: Timestamp;
  updated_at: Timestamp;
}

// the document tables follow what an operator writes (see records.ts); a field added there is
// a column here, and the column test makes the migration follow too
export type SettingsTable = { id: number } & ColumnsOf<SettingsInput> & Stamps;

export type AdvertisementTable = { id: number } & ColumnsOf<AdvertisementInput> & Stamps;

export type WebItemsTable = {
  id: Generated<number>;
  position: number;
  /** the catalogue's revision at the entry's last write */
  revision: Generated<number>;
} & ColumnsOf<WebItemInput> &
  Stamps;

export interface DeviceTokensTable {
  id: Generated<number>;
  // tokens may be longer than a PostgreSQL btree entry allows, so uniqueness rests on the digest
  token_sha256: string;
  token: string;
  device_name: string;
  first_seen: Timestamp;
  last_seen: Timestamp;
  /** 1 for the browser preview's made-up tokens ("preview-…"), computed by the database */
  preview: ColumnType<number, never, never>;
}

type NullableTimestamp = ColumnType<Date | string | null, string | null, string | null>;

export type OperatorRole = 'owner' | 'editor' | 'viewer' | 'push';

export interface OperatorTokensTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  hash: string;
  created_at: Timestamp;
  last_used_at: NullableTimestamp;
  revoked_at: NullableTimestamp;
}

/** One accepted change of a document: `number` is the document's revision after it. */
export interface DocumentVersionsTable {
  document: DocumentName;
  number: number;
  at: Timestamp;
  operator: string;
  /** JSON text of the record before and after; null before the first version */
  before: string | null;
  after: string;
}

export type CampaignState = 'scheduled' | 'queued' | 'sending' | 'done' | 'cancelled';

export interface CampaignsTable {
  id: Generated<number>;
  title: string;
  body: string;
  url: string | null;
  image: string | null;
  device_id: number | null;
  state: CampaignState;
  total: number;
  sent: Generated<number>;
  failed: Generated<number>;
  pruned: Generated<number>;
  created_at: Timestamp;
  started_at: NullableTimestamp;
  finished_at: NullableTimestamp;
  /** the name of the operator token that sent it; null for campaigns from before names */
  sender: string | null;
  /** seconds FCM keeps a message for an offline phone; null: FCM's default */
  ttl: number | null;
  collapse_key: string | null;
  opened: Generated<number>;
  /** when a scheduled campaign starts; null for one sent at once */
  send_at: NullableTimestamp;
  /** seconds after `send_at` it started, when over a minute: the server was not running */
  late_seconds: number | null;
}

/** one row per message sent, keyed by the random id it carried */
export interface PushOpensTable {
  open_id: string;
  campaign_id: number;
  opened_at: NullableTimestamp;
}

/** bigint columns: pg gives them back as text */
type EpochMs = ColumnType<number | string, number, number>;

export interface CampaignDeliveriesTable {
  campaign_id: number;
  device_id: number;
  due_at: EpochMs;
  attempts: Generated<number>;
}

export interface LeasesTable {
  name: string;
  owner: string;
  expires_at: EpochMs;
}

/** one row, id 1: until when the fan-out of every process sends nothing (epoch ms) */
export interface PushPauseTable {
  id: number;
  paused_until: EpochMs;
}

/** one row, id 1: the send rate all fan-outs share (see migration 009) */
export interface PushRateTable {
  id: number;
  /** messages a second as of `changed_at`; what a process uses climbs from it */
  rate: number;
  changed_at: EpochMs;
  /** when the next message may go (epoch ms, fractional) */
  tat: number;
}

export interface AuthFailuresTable {
  address: string;
  failures: number;
  window_ends_at: EpochMs;
}

export interface Database {
  meta: MetaTable;
  document_revisions: DocumentRevisionsTable;
  settings: SettingsTable;
  advertisement: AdvertisementTable;
  web_items: WebItemsTable;
  device_tokens: DeviceTokensTable;
  operator_tokens: OperatorTokensTable;
  document_versions: DocumentVersionsTable;
  campaigns: CampaignsTable;
  campaign_deliveries: CampaignDeliveriesTable;
  push_opens: PushOpensTable;
  leases: LeasesTable;
  push_pause: PushPauseTable;
  push_rate: PushRateTable;
  auth_failures: AuthFailuresTable;
}
