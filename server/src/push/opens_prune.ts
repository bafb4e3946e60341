import type { CampaignRepository } from '../db/repositories/campaigns.ts';

const DAY_MS = 86_400_000;
const EVERY_MS = 3_600_000;
// rows a statement: each holds SQLite's one writer, or PostgreSQL's row locks, only briefly
export const PRUNE_BATCH = 5_000;
// between batches: SQLite's statements run on the event loop's thread, and a backlog of
// thousands of batches must not keep requests waiting until it is gone
const BATCH_PAUSE_MS = 20;

/**
 * Deletes the open ids of the campaigns finished more than `keepDays` ago, a batch at a time
 * until none is left. FCM keeps an undelivered message 28 days at most, so an older id is
 * hardly ever tapped. How many went.
 */
export async function pruneOpens(
  repository: Pick<CampaignRepository, 'pruneOpens'>,
  keepDays: number,
  {
    now = Date.now(),
    batch = PRUNE_BATCH,
    stopped = (): boolean => false,
  }: { now?: number; batch?: number; stopped?: () => boolean } = {},
): Promise<number> {
  const before = now - keepDays * DAY_MS;
  let total = 0;
  while (!stopped()) {
    const deleted = await repository.pruneOpens(before, batch);
    total += deleted;
    if (deleted < batch) break;
    await new Promise((resolve) => setTimeout(resolve, BATCH_PAUSE_MS));
  }
  return total;
}

/**
 * Runs `pruneOpens` in the background at most once an hour, the first time when first asked:
 * called by the fan-out on its poll, so on SQLite by the lease holder alone. A failure is
 * logged and the prune tried again an hour later; the fan-out never waits for it.
 */
export class OpensPruner {
  private lastAt = -Infinity;
  private running: Promise<void> | null = null;
  private stopping = false;

  constructor(
    private readonly repository: Pick<CampaignRepository, 'pruneOpens'>,
    private readonly keepDays: number,
    private readonly log: {
      info(obj: object, msg: string): void;
      warn(obj: object, msg: string): void;
    },
  ) {}

  /** Starts a prune when one is due; the promise is the run's, which never rejects. */
  poll(now = Date.now()): Promise<void> | null {
    if (this.stopping || this.running !== null || now - this.lastAt < EVERY_MS) return null;
    this.lastAt = now;
    this.running = pruneOpens(this.repository, this.keepDays, {
      now,
      stopped: () => this.stopping,
    })
      .then(
        (deleted) => {
          if (deleted > 0) this.log.info({ deleted }, 'push open ids pruned');
        },
        (err: unknown) => {
          this.log.warn({ err: String(err) }, 'push open ids not pruned');
        },
      )
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Lets the batch under way end, so that none runs once the database is closed. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.running;
  }
}
