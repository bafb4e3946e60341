import type { CampaignInput, CampaignJson } from '@quorvane/wire';
import { type Kysely, type Selectable, sql } from 'kysely';
import { type DatabaseHandle, isoTime } from '../database.ts';
import { inTransaction } from '../retry.ts';
import type { CampaignsTable, Database } from '../schema.ts';

export type CampaignRepository = ReturnType<typeof createCampaignRepository>;

export class NoSuchDeviceError extends Error {}
export class CampaignFinishedError extends Error {}

/** A campaign still going out, with what its messages show. */
export interface ActiveCampaign extends Pick<
  CampaignJson,
  'title' | 'body' | 'url' | 'image' | 'ttl' | 'collapse_key'
> {
  id: number;
  state: 'queued' | 'sending';
}

export interface Claimed {
  deviceId: number;
  /** null when the device was removed since the campaign began */
  token: string | null;
  attempts: number;
}

/** How the fan-out ended one message, or put it back. */
export type Recorded =
  /** `openId`: the random id a sent message carried, which its open is counted by */
  | { deviceId: number; kind: 'sent' | 'failed' | 'pruned'; openId?: string }
  /** back in the queue, due at `dueAt`; `attempt` counts it as a try */
  | { deviceId: number; kind: 'again'; dueAt: number; attempt: boolean };

/** A campaign to store; a message's life is FCM's default unless given, sent now unless timed. */
export type CampaignCreate = Omit<CampaignInput, 'ttl' | 'collapse_key' | 'send_at'> &
  Partial<Pick<CampaignInput, 'ttl' | 'collapse_key' | 'send_at'>>;

/** A scheduled campaign just started: `lateSeconds` when its time passed while no server ran. */
export interface Started {
  id: number;
  total: number;
  lateSeconds: number | null;
}

// a start within this of its time is on time: the poll's interval and a busy database
const LATE_AFTER_MS = 60_000;

const ACTIVE = ['queued', 'sending'] as const;

function toJson(row: Selectable<CampaignsTable>): CampaignJson {
  const active = row.state === 'queued' || row.state === 'sending';
  const sent = Number(row.sent);
  const failed = Number(row.failed);
  const pruned = Number(row.pruned);
  const total = Number(row.total);
  return {
    id: Number(row.id),
    title: row.title,
    body: row.body,
    url: row.url,
    image: row.image,
    device_id: row.device_id === null ? null : Number(row.device_id),
    state: row.state,
    total,
    // what has no outcome yet; after a cancel, nothing is waiting any more
    queued: active ? Math.max(0, total - sent - failed - pruned) : 0,
    sent,
    failed,
    pruned,
    opened: Number(row.opened),
    ttl: row.ttl === null ? null : Number(row.ttl),
    collapse_key: row.collapse_key,
    created_at: isoTime(row.created_at),
    started_at: row.started_at === null ? null : isoTime(row.started_at),
    finished_at: row.finished_at === null ? null : isoTime(row.finished_at),
    sender: row.sender,
    send_at: row.send_at === null ? null : isoTime(row.send_at),
    late_seconds: row.late_seconds === null ? null : Number(row.late_seconds),
  };
}

export function createCampaignRepository(handle: DatabaseHandle) {
  const { db, dialect } = handle;
  // typed parameters: PostgreSQL cannot tell the type of a bare one in a select list
  const int = (n: number) => sql<number>`cast(${n} as integer)`;
  const bigint = (n: number) => sql<number>`cast(${n} as bigint)`;

  const get = async (executor: Kysely<Database>, id: number) => {
    const row = await executor
      .selectFrom('campaigns')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : toJson(row);
  };

  /**
   * Queues one message per registered device (or for the one device of a test send) and sets
   * the campaign's total; with none it is done at once. The browser preview's made-up tokens are
   * no devices: never sent, never counted. How many were queued.
   */
  const enqueue = async (
    trx: Kysely<Database>,
    id: number,
    deviceId: number | null,
    now: number,
  ): Promise<number> => {
    let devices = trx
      .selectFrom('device_tokens')
      .select([int(id).as('campaign_id'), 'id', bigint(now).as('due_at')])
      .where('preview', '=', 0);
    if (deviceId !== null) devices = devices.where('id', '=', deviceId);
    const inserted = await trx
      .insertInto('campaign_deliveries')
      .columns(['campaign_id', 'device_id', 'due_at'])
      .expression(devices)
      .executeTakeFirst();
    const total = Number(inserted.numInsertedOrUpdatedRows ?? 0);
    const at = new Date(now).toISOString();
    await trx
      .updateTable('campaigns')
      .set(total === 0 ? { total, state: 'done', started_at: at, finished_at: at } : { total })
      .where('id', '=', id)
      .execute();
    return total;
  };

  return {
    /**
     * Stores the campaign and one queued message per registered device (or for the one device
     * of a test send), together: a campaign is never seen without its messages. The browser
     * preview's made-up tokens are no devices: never sent, never counted. `sender`: the
     * operator token's name (null for campaigns made outside the operator API). One with a
     * `send_at` is stored as scheduled, without messages: `startScheduled` adds them at its time.
     */
    async create(input: CampaignCreate, sender: string | null = null): Promise<CampaignJson> {
      return inTransaction(handle, async (trx) => {
        const now = new Date();
        const { id } = await trx
          .insertInto('campaigns')
          .values({
            title: input.title,
            body: input.body,
            url: input.url,
            image: input.image,
            device_id: input.device_id,
            ttl: input.ttl ?? null,
            collapse_key: input.collapse_key ?? null,
            sender,
            state: input.send_at ? 'scheduled' : 'queued',
            total: 0,
            created_at: now.toISOString(),
            send_at: input.send_at ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // checked after the first write: on SQLite a transaction that reads before it writes fails
        // at once when another connection commits in between; a missing device rolls it back
        if (input.device_id !== null) {
          const device = await trx
            .selectFrom('device_tokens')
            .select('id')
            .where('id', '=', input.device_id)
            .where('preview', '=', 0)
            .executeTakeFirst();
          if (device === undefined) throw new NoSuchDeviceError();
        }
        if (!input.send_at) await enqueue(trx, id, input.device_id, now.getTime());
        return (await get(trx, id))!;
      });
    },

    get: (id: number) => get(db, id),

    /** Newest first. */
    async list(limit: number): Promise<CampaignJson[]> {
      const rows = await db
        .selectFrom('campaigns')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toJson);
    },

    /**
     * Stops a campaign: its waiting messages go; those in flight end as they end. Every
     * transaction of a campaign takes its message rows first, in the order of `device_id`, and
     * the campaign row after them, so that a cancel and the fan-out's writes never deadlock.
     */
    async cancel(id: number): Promise<CampaignJson | null> {
      return inTransaction(handle, async (trx) => {
        if (dialect === 'postgres') {
          await trx
            .selectFrom('campaign_deliveries')
            .select('device_id')
            .where('campaign_id', '=', id)
            .orderBy('device_id')
            .forUpdate()
            .execute();
        }
        await trx.deleteFrom('campaign_deliveries').where('campaign_id', '=', id).execute();
        const changed = await trx
          .updateTable('campaigns')
          .set({ state: 'cancelled', finished_at: new Date().toISOString() })
          .where('id', '=', id)
          .where('state', 'in', [...ACTIVE, 'scheduled'])
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) {
          // a finished campaign has no messages left: the deletion above changed nothing
          const existing = await get(trx, id);
          if (existing === null) return null;
          throw new CampaignFinishedError(existing.state);
        }
        if (dialect === 'postgres') {
          // a start committed while this waited for the campaign's row added messages the first
          // deletion could not see; left, a fan-out that read the campaign as queued would send them
          await trx.deleteFrom('campaign_deliveries').where('campaign_id', '=', id).execute();
        }
        return (await get(trx, id))!;
      });
    },

    /**
     * The scheduled campaigns whose time has come, oldest time first: a read only, from the
     * index, so that a fan-out polling with nothing due takes no write lock. `sendAt`: when it
     * came due, its time or, for one made for a time just past, when it was made.
     */
    async dueScheduled(now: number, limit = 20): Promise<{ id: number; sendAt: number }[]> {
      const rows = await db
        .selectFrom('campaigns')
        .select(['id', 'send_at', 'created_at'])
        .where('state', '=', 'scheduled')
        .where('send_at', '<=', new Date(now).toISOString())
        .orderBy('send_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        sendAt: Math.max(Date.parse(isoTime(r.send_at!)), Date.parse(isoTime(r.created_at))),
      }));
    },

    /**
     * Starts a scheduled campaign: one queued message per device registered now (or for its
     * test device, if still registered), and the campaign queued, in one transaction; with no
     * device it is done at once, as `create` ends it. The first statement changes the row only
     * while it is still scheduled, so a campaign starts once: on PostgreSQL a second process
     * starting it waits for the first's row lock, reads the row again and finds it queued; a
     * cancel that came first leaves it cancelled. Null when it was not started here.
     */
    async startScheduled(id: number, sendAt: number, now = Date.now()): Promise<Started | null> {
      const late = now - sendAt > LATE_AFTER_MS ? Math.round((now - sendAt) / 1000) : null;
      return inTransaction(handle, async (trx) => {
        // written first: on SQLite a transaction that reads first fails once another commits
        const started = await trx
          .updateTable('campaigns')
          .set({ state: 'queued', late_seconds: late })
          .where('id', '=', id)
          .where('state', '=', 'scheduled')
          .returning('device_id')
          .executeTakeFirst();
        if (started === undefined) return null;
        const total = await enqueue(trx, id, started.device_id, now);
        return { id, total, lateSeconds: late };
      });
    },

    async active(): Promise<ActiveCampaign[]> {
      const rows = await db
        .selectFrom('campaigns')
        .select(['id', 'title', 'body', 'url', 'image', 'ttl', 'collapse_key', 'state'])
        .where('state', 'in', ACTIVE)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        ...r,
        id: Number(r.id),
        ttl: r.ttl === null ? null : Number(r.ttl),
        state: r.state === 'queued' ? ('queued' as const) : ('sending' as const),
      }));
    },

    /**
     * Takes up to `limit` messages that are due, holding them until `leaseUntil`, none while
     * FCM's pause lasts. On PostgreSQL the rows another process is claiming at the same moment
     * are skipped, not waited for, so that every message goes to one process only. One
     * statement, no transaction around it: the claim holds no row while it waits for another
     * (`queued`: the campaign's state as last seen, so that one under way is not written again).
     */
    async claim(
      campaignId: number,
      limit: number,
      now: number,
      leaseUntil: number,
      queued = true,
    ): Promise<Claimed[]> {
      let due = db
        .selectFrom('campaign_deliveries')
        .select('device_id')
        .where('campaign_id', '=', campaignId)
        .where('due_at', '<=', now)
        .where((eb) =>
          eb.not(
            eb.exists(eb.selectFrom('push_pause').select('id').where('paused_until', '>', now)),
          ),
        )
        .orderBy('due_at')
        .orderBy('device_id')
        .limit(limit);
      if (dialect === 'postgres') due = due.forUpdate().skipLocked();
      const rows = await db
        .updateTable('campaign_deliveries')
        .set({ due_at: leaseUntil })
        .where('campaign_id', '=', campaignId)
        .where('device_id', 'in', due)
        .returning((eb) => [
          'device_id',
          'attempts',
          eb
            .selectFrom('device_tokens')
            .select('token')
            .whereRef('device_tokens.id', '=', 'campaign_deliveries.device_id')
            .as('token'),
        ])
        .execute();
      if (rows.length === 0) return [];
      if (queued) {
        await db
          .updateTable('campaigns')
          .set({ state: 'sending', started_at: new Date(now).toISOString() })
          .where('id', '=', campaignId)
          .where('state', '=', 'queued')
          .execute();
      }
      return rows
        .map((r) => ({
          deviceId: Number(r.device_id),
          token: r.token ?? null,
          attempts: Number(r.attempts),
        }))
        .sort((a, b) => a.deviceId - b.deviceId);
    },

    /**
     * Counts the outcomes on the campaign and ends their messages, in one transaction; a
     * pruned device's token goes too. The campaign is done once no message of it is left.
     */
    async record(campaignId: number, outcomes: readonly Recorded[]): Promise<void> {
      if (outcomes.length === 0) return;
      const ended = { sent: [] as number[], failed: [] as number[], pruned: [] as number[] };
      const again = new Map<string, number[]>();
      for (const o of outcomes) {
        if (o.kind === 'again') {
          const key = `${o.dueAt}:${o.attempt ? 1 : 0}`;
          again.set(key, [...(again.get(key) ?? []), o.deviceId]);
        } else {
          ended[o.kind].push(o.deviceId);
        }
      }
      const finished = [...ended.sent, ...ended.failed, ...ended.pruned];
      await inTransaction(handle, async (trx) => {
        if (dialect === 'postgres') {
          // in the order a cancel takes them (see cancel)
          await trx
            .selectFrom('campaign_deliveries')
            .select('device_id')
            .where('campaign_id', '=', campaignId)
            .where(
              'device_id',
              'in',
              outcomes.map((o) => o.deviceId),
            )
            .orderBy('device_id')
            .forUpdate()
            .execute();
        }
        // only the messages this write ended count: run again after a commit whose answer was
        // lost, or by a process whose lease ran out, it finds them gone
        const removed = new Set<number>();
        if (finished.length > 0) {
          const rows = await trx
            .deleteFrom('campaign_deliveries')
            .where('campaign_id', '=', campaignId)
            .where('device_id', 'in', finished)
            .returning('device_id')
            .execute();
          for (const r of rows) removed.add(Number(r.device_id));
        }
        const count = (ids: number[]) => ids.filter((deviceId) => removed.has(deviceId)).length;
        // only for the messages this write ended: a write run again adds no second id
        const opens = outcomes.flatMap((o) =>
          o.kind === 'sent' && o.openId !== undefined && removed.has(o.deviceId)
            ? [{ open_id: o.openId, campaign_id: campaignId }]
            : [],
        );
        if (opens.length > 0) {
          await trx
            .insertInto('push_opens')
            .values(opens)
            .onConflict((oc) => oc.column('open_id').doNothing())
            .execute();
        }
        for (const [key, ids] of again) {
          const [dueAt, attempt] = key.split(':').map(Number) as [number, number];
          await trx
            .updateTable('campaign_deliveries')
            .set((eb) => ({ due_at: dueAt, attempts: eb('attempts', '+', attempt) }))
            .where('campaign_id', '=', campaignId)
            .where('device_id', 'in', ids)
            .execute();
        }
        if (ended.pruned.length > 0) {
          await trx.deleteFrom('device_tokens').where('id', 'in', ended.pruned).execute();
        }
        if (finished.length === 0) return;
        await trx
          .updateTable('campaigns')
          .set((eb) => ({
            sent: eb('sent', '+', count(ended.sent)),
            failed: eb('failed', '+', count(ended.failed)),
            pruned: eb('pruned', '+', count(ended.pruned)),
          }))
          .where('id', '=', campaignId)
          .execute();
        // a statement of its own, after the campaign row's lock: a process that ends the last
        // messages alongside another sees the other's deletions once it holds it
        await trx
          .updateTable('campaigns')
          .set({ state: 'done', finished_at: new Date().toISOString() })
          .where('id', '=', campaignId)
          .where('state', 'in', ACTIVE)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('campaign_deliveries')
                  .select('device_id')
                  .where('campaign_id', '=', campaignId),
              ),
            ),
          )
          .execute();
      });
    },

    /**
     * Counts a tapped message once: the first open of an id marks it and adds one to its
     * campaign, in one transaction; a second, or an id never sent, changes nothing. Two at once
     * meet on the open's row, and the later finds it marked.
     */
    async open(openId: string): Promise<boolean> {
      return inTransaction(handle, async (trx) => {
        const marked = await trx
          .updateTable('push_opens')
          .set({ opened_at: new Date().toISOString() })
          .where('open_id', '=', openId)
          .where('opened_at', 'is', null)
          .returning('campaign_id')
          .executeTakeFirst();
        if (marked === undefined) return false;
        await trx
          .updateTable('campaigns')
          .set((eb) => ({ opened: eb('opened', '+', 1) }))
          .where('id', '=', Number(marked.campaign_id))
          .execute();
        return true;
      });
    },

    /**
     * Deletes up to `limit` open ids of the campaigns that finished (done or cancelled) before
     * `before` (epoch ms), and says how many went. Their opens stay counted on the campaign; a
     * later tap of one is an unknown id. A bounded statement, so that no lock is held long.
     */
    async pruneOpens(before: number, limit: number): Promise<number> {
      const result = await db
        .deleteFrom('push_opens')
        .where('open_id', 'in', (eb) => {
          const batch = eb
            .selectFrom('push_opens')
            .select('open_id')
            .where('campaign_id', 'in', (inner) =>
              inner
                .selectFrom('campaigns')
                .select('id')
                .where('state', 'in', ['done', 'cancelled'])
                .where('finished_at', '<', new Date(before).toISOString()),
            )
            .limit(limit);
          // processes pruning at once take disjoint rows rather than deadlock on each other's
          return dialect === 'postgres' ? batch.forUpdate().skipLocked() : batch;
        })
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** FCM asked for no messages before `until` (epoch ms): the fan-out of every process waits. */
    async pause(until: number): Promise<void> {
      await db
        .updateTable('push_pause')
        .set({ paused_until: until })
        .where('id', '=', 1)
        .where('paused_until', '<', until)
        .execute();
    },

    /** Until when FCM asked for no messages; in the past when it did not. */
    async pausedUntil(): Promise<number> {
      const row = await db
        .selectFrom('push_pause')
        .select('paused_until')
        .where('id', '=', 1)
        .executeTakeFirst();
      return Number(row?.paused_until ?? 0);
    },

    /**
     * Takes or renews the lease `name` for `owner` until `until`; false while another owner
     * holds an unexpired one.
     */
    async holdLease(name: string, owner: string, now: number, until: number): Promise<boolean> {
      const renewed = await db
        .updateTable('leases')
        .set({ owner, expires_at: until })
        .where('name', '=', name)
        .where((eb) => eb.or([eb('owner', '=', owner), eb('expires_at', '<', now)]))
        .executeTakeFirst();
      if (Number(renewed.numUpdatedRows) > 0) return true;
      const inserted = await db
        .insertInto('leases')
        .values({ name, owner, expires_at: until })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async releaseLease(name: string, owner: string): Promise<void> {
      await db
        .updateTable('leases')
        .set({ expires_at: 0 })
        .where('name', '=', name)
        .where('owner', '=', owner)
        .execute();
    },
  };
}
