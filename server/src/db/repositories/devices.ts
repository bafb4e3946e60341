import {
  DEVICE_TOKEN_PATTERN,
  type DailyDevicesJson,
  type DeviceJson,
  type DevicePageJson,
  type DeviceSort,
  type SortOrder,
} from '@quorvane/wire';
import { type ExpressionBuilder, sql } from 'kysely';
import { type DatabaseHandle, isoTime } from '../database.ts';
import { watchedWrite } from '../storage.ts';
import type { Database } from '../schema.ts';
import type { TokenWriter } from '../token_writer.ts';

export type DeviceRepository = ReturnType<typeof createDeviceRepository>;

export interface DeviceListQuery {
  limit: number;
  /** the `next_cursor` of the page before, read by `readCursor` */
  cursor: DeviceCursor | null;
  /** the browser preview's made-up tokens in place of the devices */
  preview: boolean;
  /** a part of the device's name, any case, or the start of its token */
  search: string | null;
  /** null: newest registrations first, as the list always was */
  sort: DeviceSort | null;
  order: SortOrder;
}

/** Where a page ended: the last row's id, and its last-seen time when sorted by that. */
export interface DeviceCursor {
  id: number;
  lastSeen: string | null;
}

const ID_CURSOR = /^[1-9]\d{0,9}$/;
const LAST_SEEN_CURSOR = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)_([1-9]\d{0,9})$/;

/** The cursor a page of this sort hands out, or null for one it never would. */
export function readCursor(text: string, sort: DeviceSort | null): DeviceCursor | null {
  const [, lastSeen, id] = (sort === 'last_seen' ? LAST_SEEN_CURSOR.exec(text) : null) ?? [];
  if (sort === 'last_seen') {
    if (lastSeen === undefined || Number.isNaN(Date.parse(lastSeen))) return null;
    return Number(id) <= 2147483647 ? { id: Number(id), lastSeen } : null;
  }
  if (!ID_CURSOR.test(text) || Number(text) > 2147483647) return null;
  return { id: Number(text), lastSeen: null };
}

const DAY_MS = 86_400_000;

/** The UTC days from `days - 1` days before `now` to `now`'s, oldest first. */
export function utcDays(days: number, now: Date): string[] {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Array.from({ length: days }, (_, i) =>
    new Date(today - (days - 1 - i) * DAY_MS).toISOString().slice(0, 10),
  );
}

/** Enough of a token to tell devices apart in a list, not enough to use it. */
export function shortenToken(token: string): string {
  return token.length <= 16 ? `${token.slice(0, 4)}…` : `${token.slice(0, 8)}…${token.slice(-4)}`;
}

// One statement of fixed text, prepared once per connection (pg keeps it by name): nothing is
// built per request. The database hashes the token for the unique key (tokens are ASCII, so
// the bytes are those the SQLite writer hashes).
const UPSERT = {
  name: 'device_tokens_upsert',
  text: `insert into device_tokens (token_sha256, token, device_name, first_seen, last_seen)
    values (encode(sha256(convert_to($1::text, 'UTF8')), 'hex'), $1, $2, $3, $3)
    on conflict (token_sha256) do update
    set device_name = excluded.device_name, last_seen = excluded.last_seen`,
};

export function createDeviceRepository(
  { db, dialect, pool, storage }: DatabaseHandle,
  writer: TokenWriter | null,
) {
  // the searched text is only ever a bound value, never a LIKE pattern, so that % and _ in it
  // are plain characters (the builder gives LIKE no ESCAPE, and SQLite has no default one)
  const searchFilter = (eb: ExpressionBuilder<Database, 'device_tokens'>, text: string) => {
    const contains = eb.fn<number>(dialect === 'postgres' ? 'strpos' : 'instr', [
      eb.fn('lower', ['device_name']),
      eb.val(text.toLowerCase()),
    ]);
    const arms = [eb(contains, '>', 0)];
    // a token holds only these characters: other text can start none
    if (DEVICE_TOKEN_PATTERN.test(text)) {
      const start = eb.fn<string>('substr', ['token', eb.lit(1), eb.val(text.length)]);
      arms.push(eb(start, '=', text));
    }
    return eb.or(arms);
  };

  const matching =
    (q: Pick<DeviceListQuery, 'preview' | 'search'>) =>
    (eb: ExpressionBuilder<Database, 'device_tokens'>) => {
      const filters = [eb('preview', '=', q.preview ? 1 : 0)];
      if (q.search !== null) filters.push(searchFilter(eb, q.search));
      return eb.and(filters);
    };

  // the rows of a page and one more, which tells whether another page follows
  const pageQuery = (q: DeviceListQuery) => {
    const past = q.order === 'desc' ? '<' : '>';
    let query = db
      .selectFrom('device_tokens')
      .select(['id', 'token', 'device_name', 'first_seen', 'last_seen'])
      .where(matching(q))
      .limit(q.limit + 1);
    const { cursor } = q;
    if (q.sort === 'last_seen') {
      // id breaks ties of one instant, as in the index, so no row is skipped or shown twice
      query = query.orderBy('last_seen', q.order).orderBy('id', q.order);
      if (cursor?.lastSeen != null) {
        const at = cursor.lastSeen;
        query = query.where((eb) =>
          eb(eb.refTuple('last_seen', 'id'), past, eb.tuple(at, cursor.id)),
        );
      }
    } else {
      query = query.orderBy('id', q.order);
      if (cursor !== null) query = query.where('id', past, cursor.id);
    }
    return query;
  };

  const dailyQuery = (days: number, now: Date) => {
    const window = utcDays(days, now);
    const from = `${window[0]}T00:00:00.000Z`;
    const until = new Date(Date.parse(`${window.at(-1)}T00:00:00.000Z`) + DAY_MS).toISOString();
    // first_seen is timestamptz on PostgreSQL, the ISO text we wrote (in UTC) on SQLite
    const day =
      dialect === 'postgres'
        ? sql<string>`to_char(first_seen at time zone 'UTC', 'YYYY-MM-DD')`
        : sql<string>`substr(first_seen, 1, 10)`;
    return db
      .selectFrom('device_tokens')
      .select([day.as('day'), (eb) => eb.fn.countAll().as('count')])
      .where('preview', '=', 0)
      .where('first_seen', '>=', from)
      .where('first_seen', '<', until)
      .groupBy(day);
  };

  return {
    /** Stores a new token or refreshes the name and last-seen time of a known one. */
    async upsert(token: string, deviceName: string): Promise<void> {
      const now = new Date().toISOString();
      // on SQLite the commit's fsync would stall this thread: the writer thread does it
      if (writer !== null) return writer.write(token, deviceName, now);
      if (pool === undefined) throw new Error('PostgreSQL without its pool');
      await watchedWrite(storage, () =>
        pool.query({ ...UPSERT, values: [token, deviceName, now] }),
      );
    },

    /**
     * One page of devices, newest registrations first unless `sort` says otherwise; `total`
     * counts every device the search matches.
     */
    async list(q: DeviceListQuery): Promise<DevicePageJson> {
      const [rows, count] = await Promise.all([
        pageQuery(q).execute(),
        db
          .selectFrom('device_tokens')
          .select((eb) => eb.fn.countAll().as('total'))
          .where(matching(q))
          .executeTakeFirstOrThrow(),
      ]);
      const page = rows.slice(0, q.limit);
      const items: DeviceJson[] = page.map((r) => ({
        id: Number(r.id),
        token: shortenToken(r.token),
        device_name: r.device_name,
        first_seen: isoTime(r.first_seen),
        last_seen: isoTime(r.last_seen),
        preview: q.preview,
      }));
      const last = page.at(-1);
      let next: string | null = null;
      if (rows.length > q.limit && last) {
        next = q.sort === 'last_seen' ? `${isoTime(last.last_seen)}_${last.id}` : String(last.id);
      }
      return { total: Number(count.total), items, next_cursor: next };
    },

    /** Devices in all, the browser preview's made-up tokens left out. */
    async total(): Promise<number> {
      const row = await db
        .selectFrom('device_tokens')
        .select((eb) => eb.fn.countAll().as('total'))
        .where('preview', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.total);
    },

    /**
     * Devices registered on each UTC day of the last `days` (today's included), 0 on a day
     * without any, oldest first; the browser preview's made-up tokens left out.
     */
    async daily(days: number, now = new Date()): Promise<DailyDevicesJson['days']> {
      const rows = await dailyQuery(days, now).execute();
      const counts = new Map(rows.map((r) => [r.day, Number(r.count)]));
      return utcDays(days, now).map((d) => ({ day: d, count: counts.get(d) ?? 0 }));
    },

    /** The queries themselves, for their plans (tests, benchmarks). */
    pageQuery,
    dailyQuery,
  };
}
