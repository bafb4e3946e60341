import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { OpensPruner, pruneOpens } from '../src/push/opens_prune.ts';
import { loadPushSettings } from '../src/push/settings.ts';

import { DIALECTS, startApp } from './helpers.ts';
import { campaign, pushApp, until, pushBed } from './push_helpers.ts';

const DAY_MS = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

type State = 'sending' | 'done' | 'cancelled';

/** A campaign as it was left `finishedDaysAgo` days ago (active: null), with `ids` open ids. */
async function seed(
  app: FastifyInstance,
  name: string,
  state: State,
  finishedDaysAgo: number | null,
  ids: number,
): Promise<number> {
  const { db } = app.database;
  const { id } = await db
    .insertInto('campaigns')
    .values({
      title: name,
      body: 'News',
      state,
      total: ids,
      sent: ids,
      opened: 1,
      created_at: daysAgo(60),
      started_at: daysAgo(60),
      finished_at: finishedDaysAgo === null ? null : daysAgo(finishedDaysAgo),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: ids }, (_, i) => ({
    open_id: `${name}-${i}`,
    campaign_id: id,
    opened_at: i === 0 ? daysAgo(50) : null,
  }));
  if (rows.length > 0) await db.insertInto('push_opens').values(rows).execute();
  return id;
}

async function idsOf(app: FastifyInstance, campaignId: number): Promise<string[]> {
  const rows = await app.database.db
    .selectFrom('push_opens')
    .select('open_id')
    .where('campaign_id', '=', campaignId)
    .orderBy('open_id')
    .execute();
  return rows.map((r) => r.open_id);
}

describe.each(DIALECTS)('open ids pruned on %s', (dialect) => {
  const bed = pushBed(dialect);
  const { apps } = bed;

  test('the fan-out deletes at start the ids of campaigns finished past the keep, not their count', async () => {
    // the campaigns are there before any fan-out runs
    const plain = await startApp(bed.database.url);
    const old = await seed(plain, 'old', 'done', 31, 3);
    const oldCancelled = await seed(plain, 'cancelled', 'cancelled', 31, 2);
    const recent = await seed(plain, 'recent', 'done', 29, 2);
    const active = await seed(plain, 'active', 'sending', null, 2);
    await plain.close();

    const app = await pushApp(bed.database.url, bed.fake);
    apps.push(app);
    await until(
      () => idsOf(app, old),
      (ids) => ids.length === 0,
    );
    expect(await idsOf(app, oldCancelled)).toEqual([]);
    expect(await idsOf(app, recent)).toEqual(['recent-0', 'recent-1']);
    expect(await idsOf(app, active)).toEqual(['active-0', 'active-1']);
    expect(await campaign(app, old)).toMatchObject({ state: 'done', sent: 3, opened: 1 });

    // a tap of a pruned id is an unknown one; a kept one still counts
    const open = (openId: string) =>
      app.inject({
        method: 'POST',
        url: API_PATHS.open,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `open_id=${openId}`,
      });
    expect((await open('old-1')).json()).toEqual({ success: true });
    expect(await campaign(app, old)).toMatchObject({ opened: 1 });
    expect((await open('recent-1')).statusCode).toBe(200);
    expect(await campaign(app, recent)).toMatchObject({ opened: 2 });
  });

  test('deletes a batch a statement until none is left, and only the ids past the keep', async () => {
    const app = await startApp(bed.database.url);
    apps.push(app);
    const old = await seed(app, 'old', 'done', 10, 25);
    const recent = await seed(app, 'recent', 'cancelled', 2, 3);
    const batches: number[] = [];
    const repository = {
      async pruneOpens(before: number, limit: number) {
        const deleted = await app.campaignRepository.pruneOpens(before, limit);
        batches.push(deleted);
        return deleted;
      },
    };
    expect(await pruneOpens(repository, 5, { batch: 10 })).toBe(25);
    expect(batches).toEqual([10, 10, 5]);
    expect(await idsOf(app, old)).toEqual([]);
    expect(await idsOf(app, recent)).toHaveLength(3);
    // nothing left: one statement that finds nothing
    batches.length = 0;
    expect(await pruneOpens(repository, 5, { batch: 10 })).toBe(0);
    expect(batches).toEqual([0]);
  });
});

describe('the prune task', () => {
  test('leaves the event loop free between batches, as SQLite blocks it for each', async () => {
    // a backlog of full batches, each answered at once, as a synchronous driver does
    let left = 5;
    const repository = {
      pruneOpens: (_before: number, limit: number) => Promise.resolve(left-- > 0 ? limit : 0),
    };
    let timerRan = false;
    setTimeout(() => {
      timerRan = true;
    }, 0);
    const run = pruneOpens(repository, 5, { batch: 10 });
    let seenBeforeEnd = false;
    void run.then(() => {
      seenBeforeEnd = timerRan;
    });
    expect(await run).toBe(50);
    await Promise.resolve();
    expect(seenBeforeEnd).toBe(true);
  });

  test('runs at the first poll, then at most hourly; a failure is logged and tried an hour later', async () => {
    const calls: number[] = [];
    let fail = true;
    const warnings: string[] = [];
    const pruner = new OpensPruner(
      {
        pruneOpens(before) {
          calls.push(before);
          return fail ? Promise.reject(new Error('database away')) : Promise.resolve(0);
        },
      },
      30,
      { info() {}, warn: (obj) => warnings.push(String((obj as { err: string }).err)) },
    );
    const t0 = Date.parse('2026-03-01T00:00:00Z');
    await pruner.poll(t0);
    expect(calls).toEqual([t0 - 30 * DAY_MS]);
    expect(warnings).toEqual(['Error: database away']);
    fail = false;
    expect(pruner.poll(t0 + 59 * 60_000)).toBeNull();
    await pruner.poll(t0 + 60 * 60_000);
    expect(calls).toHaveLength(2);
    expect(warnings).toHaveLength(1);
    await pruner.stop();
    // stopped: no more runs
    expect(pruner.poll(t0 + 3 * 60 * 60_000)).toBeNull();
  });
});

describe('PUSH_OPENS_KEEP_DAYS', () => {
  test.each([
    ['', 30],
    ['1', 1],
    ['3650', 3650],
  ])('%j: %i days', (value, days) => {
    expect(loadPushSettings({ PUSH_OPENS_KEEP_DAYS: value }).opensKeepDays).toBe(days);
  });
  test.each(['0', '3651', '7.5', '-1', 'thirty'])('%j is refused', (value) => {
    expect(() => loadPushSettings({ PUSH_OPENS_KEEP_DAYS: value })).toThrow(
      'PUSH_OPENS_KEEP_DAYS: must be a whole number from 1 to 3650',
    );
  });
});
