import { randomBytes } from 'node:crypto';
import type {
  ActiveCampaign,
  CampaignRepository,
  Claimed,
  Recorded,
} from '../db/repositories/campaigns.ts';
import { HALVING_GUARD_MS, type PushRateRepository } from '../db/repositories/push_rate.ts';
import type { PushSender } from './fcm.ts';
import { OpensPruner } from './opens_prune.ts';
import { startDueCampaigns } from './schedule.ts';

export interface FanoutOptions {
  repository: CampaignRepository;
  sender: PushSender;
  /** messages in flight at once */
  concurrency: number;
  /** how long claimed messages stay with this process */
  leaseMs: number;
  /** SQLite: only the holder of the database lease sends, so that processes do not compete */
  singleRunner: boolean;
  /** how often the database is asked for work while there is none */
  pollMs?: number;
  /** the first retry's delay; doubled for each further one */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** tries of one message before it counts as failed */
  maxAttempts?: number;
  /** the send rate shared through the database, this process's PUSH_RATE its most; none: unpaced */
  rate?: { repository: PushRateRepository; perSecond: number };
  /** open ids of campaigns finished longer ago than this are deleted, hourly; none: kept */
  opensKeepDays?: number;
  log: {
    info(obj: object, msg: string): void;
    warn(obj: object, msg: string): void;
    error(obj: object, msg: string): void;
  };
}

interface Pending extends Claimed {
  campaign: ActiveCampaign;
  /** its slot of the shared rate: not sent before (epoch ms) */
  releaseAt: number;
}

const RUNNER_LEASE = 'push-fanout';
// The outcomes are written in groups of at most FLUSH_SIZE, a write starting once half a group
// has gathered or FLUSH_MS after the first outcome. A claim takes no more than `concurrency`
// less the messages in flight, nor more than FLUSH_SIZE less the outcomes waiting to be stored,
// and what it took goes at once: so at any moment at most `concurrency` + FLUSH_SIZE messages of
// a process have gone (or may have) without their outcome stored, what a kill may send twice,
// and no claimed message waits for outcomes to be written.
export const FLUSH_SIZE = 100;
const FLUSH_MS = 100;
// a process that is stopping waits this long for the messages in flight
const STOP_WAIT_MS = 5_000;
// A reservation of the shared rate covers at most this much sending, so that claimed messages
// wait little for their slot (a cancel reaches only what is not claimed).
const RESERVE_SPAN_MS = 100;
// paced messages are let go by a timer this coarse at the finest, not one timer each
const PACE_MS = 4;
// A message may go this long before its slot: at high rates a claim's worth goes at once
// rather than waiting for timers, so that slots of PUSH_CONCURRENCY stay busy.
const EARLY_MS = 10;
// Slots a claim could not use (its room shrank while it waited for them) serve the next claims,
// late, for this long: the burst allowed, at most one booking a process. Older ones are lost
// rather than sent in a heap. Shorter, a process waiting for room loses its slots and the
// rate is not reached (about 80 % of it with 12 workers at 100 ms).
const LATE_MS = 500;

interface Slots {
  count: number;
  /** the i-th message claimed (from 0) goes at `startAt + i * intervalMs`, no earlier */
  startAt: number;
  intervalMs: number;
}

// random bytes drawn a few kilobytes at a time: one draw a message costs more than the rest of
// the id's making
let entropy = Buffer.alloc(0);
let entropyAt = 0;

/**
 * The id a message carries for its open, 22 characters: the time in ms (8), so that the ids
 * written together sit side by side in the opens' index (a write changes a few of its pages,
 * not one for every message), and 84 random bits (14), never derived from the token, so that an
 * open tells the server nothing about the device and no id can be guessed.
 */
function newOpenId(): string {
  if (entropyAt + 12 > entropy.length) {
    entropy = randomBytes(4092);
    entropyAt = 0;
  }
  entropyAt += 12;
  const random = entropy.toString('base64url', entropyAt - 12, entropyAt).slice(0, 14);
  return Date.now().toString(36).padStart(8, '0') + random;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Sends the campaigns' messages: claims due ones from the database as slots free up, at most
 * `concurrency` in flight, and sends them at once, so that a cancel leaves no message claimed
 * here waiting to go; outcomes are written back in groups. Retries wait with exponential
 * back-off, or as long as FCM's Retry-After says; a 429 or a Retry-After holds all sending
 * for that long, of every process on the database, as the quota is the project's. They share
 * one send rate as well: each claim first books its slots of it, and its messages go at their
 * slots' times; a 429 halves the rate for all of them. A stop sends nothing more, waits for
 * what is in flight, records it and gives the claimed rest back, so that no message is sent
 * twice.
 */
export class PushFanout {
  private readonly owner = randomBytes(8).toString('hex');
  /** free slots worth one claim: fewer would be a round trip for a handful of messages */
  private readonly refill: number;
  private readonly pollMs: number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly maxAttempts: number;
  private pending: Pending[] = [];
  /** the active campaigns as last read, again every `pollMs` or when a claim finds nothing */
  private campaigns: ActiveCampaign[] | null = null;
  private campaignsAt = 0;
  private inFlight = 0;
  private results = new Map<number, Recorded[]>();
  private resultCount = 0;
  /** outcomes gathered or being written, not yet stored */
  private unwritten = 0;
  private flushing: Promise<void> | null = null;
  private flushTimer: NodeJS.Timeout | null = null;
  private pausedUntil = 0;
  private cancelled = new Set<number>();
  private stopping = false;
  private loop: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private idle: (() => void) | null = null;
  private leaseRenewedAt = 0;
  private holdsRunnerLease = false;
  /** the shared rate as the last reservation found it, at `rateAt` */
  private rateNow: number;
  private rateAt = -Infinity;
  private halvedAt = -Infinity;
  private paceTimer: NodeJS.Timeout | null = null;
  /** booked slots not claimed for yet */
  private booked: Slots = { count: 0, startAt: 0, intervalMs: 0 };
  private readonly opensPruner: OpensPruner | null;

  constructor(private readonly options: FanoutOptions) {
    // on SQLite a claim is a write on the one sending process's thread: fewer, larger ones
    const share = options.singleRunner ? FLUSH_SIZE / 2 : FLUSH_SIZE / 4;
    this.refill = Math.max(1, Math.min(Math.ceil(options.concurrency / 4), share));
    this.pollMs = options.pollMs ?? 500;
    this.retryBaseMs = options.retryBaseMs ?? 1_000;
    this.retryMaxMs = options.retryMaxMs ?? 60_000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.rateNow = options.rate?.perSecond ?? Infinity;
    this.opensPruner =
      options.opensKeepDays === undefined
        ? null
        : new OpensPruner(options.repository, options.opensKeepDays, options.log);
  }

  start(): void {
    this.loop ??= this.run().catch((err: unknown) => {
      this.options.log.error({ err: String(err) }, 'push fan-out stopped');
    });
  }

  /** Looks for work now rather than at the next poll: a campaign was just created. */
  wake(): void {
    this.campaigns = null;
    this.wakeUp?.();
  }

  /** Forgets the messages of a campaign cancelled through this process without sending them. */
  dropCampaign(id: number): void {
    this.cancelled.add(id);
    this.pending = this.pending.filter((p) => p.campaign.id !== id);
  }

  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    this.wake();
    await this.loop;
    const unsent = this.pending;
    this.pending = [];
    const deadline = Date.now() + STOP_WAIT_MS;
    while (this.inFlight > 0 && Date.now() < deadline) await sleep(10);
    const now = Date.now();
    for (const p of unsent)
      this.note(p, { deviceId: p.deviceId, kind: 'again', dueAt: now, attempt: false });
    await this.flush();
    await this.opensPruner?.stop();
    if (this.holdsRunnerLease) {
      await this.options.repository.releaseLease(RUNNER_LEASE, this.owner).catch(() => {});
    }
    this.options.sender.close();
  }

  private async run(): Promise<void> {
    const { repository, leaseMs } = this.options;
    while (!this.stopping) {
      try {
        if (this.options.singleRunner && !(await this.runnerLease())) {
          await this.nap(Math.min(this.pollMs * 4, leaseMs / 2));
          continue;
        }
        // in the background, at most hourly: whatever the fan-out is busy with, and only here
        void this.opensPruner?.poll();
        if (this.room() < this.refill) {
          // the next slots are booked meanwhile, so that waiting for them overlaps this wait
          if (this.paced()) await this.slots();
          if (this.room() < this.refill) await this.drained();
          continue;
        }
        const now = Date.now();
        if (now < this.pausedUntil) {
          // due campaigns start all the same: a start sends nothing, its messages wait for the pause
          await startDueCampaigns(repository, this.options.log, now);
          await this.nap(Math.min(this.pausedUntil - now, this.pollMs));
          continue;
        }
        if (this.campaigns === null || now - this.campaignsAt >= this.pollMs) {
          // once a poll, before the read that would list them as queued
          await startDueCampaigns(repository, this.options.log, now);
          this.campaigns = await repository.active();
          this.campaignsAt = now;
          const live = new Set(this.campaigns.map((c) => c.id));
          // cancelled through another process, or done
          this.pending = this.pending.filter((p) => live.has(p.campaign.id));
        }
        // slots of the shared rate first, and rows only for them once their time has come
        let slots: Slots = { count: Infinity, startAt: 0, intervalMs: 0 };
        if (this.paced()) {
          const booked = await this.slots();
          if (booked === null) continue;
          while (!this.stopping && Date.now() < booked.startAt - EARLY_MS) {
            await this.nap(booked.startAt - EARLY_MS - Date.now());
          }
          // Woken meanwhile for a new campaign: the list is read again, the slots kept. Or FCM's
          // pause came, which the database may not hold yet: nothing is claimed to wait it out.
          if (this.campaigns === null || Date.now() < this.pausedUntil) continue;
          slots = booked;
        }
        let claimed = 0;
        for (const campaign of this.campaigns) {
          const room = Math.min(this.room(), slots.count - claimed);
          if (this.stopping || room <= 0) break;
          const rows = await repository.claim(
            campaign.id,
            room,
            Date.now(),
            Date.now() + leaseMs,
            campaign.state === 'queued',
          );
          // under way from now on: not marked again
          if (rows.length > 0) campaign.state = 'sending';
          for (const row of rows) {
            const releaseAt = slots.startAt + claimed++ * slots.intervalMs;
            this.pending.push({ ...row, campaign, releaseAt });
          }
          this.pump();
        }
        slots.count -= claimed;
        slots.startAt += claimed * slots.intervalMs;
        if (claimed === 0) {
          // nothing due, or FCM's pause, told to another process (no claim is made meanwhile)
          this.campaigns = null;
          this.hold(await repository.pausedUntil(), false);
          if (Date.now() >= this.pausedUntil) await this.nap(this.pollMs);
        }
      } catch (err) {
        // the database away: what was claimed comes due again after the lease
        this.options.log.warn({ err: String(err) }, 'push fan-out waiting for the database');
        await this.nap(this.pollMs * 2);
      }
    }
  }

  /**
   * How many more messages may be claimed: no more than can go at once, nor than FLUSH_SIZE
   * less the outcomes not yet stored, which bounds what a kill may send twice (see FLUSH_SIZE).
   */
  private room(): number {
    const slots = Math.min(this.options.concurrency - this.inFlight, FLUSH_SIZE - this.unwritten);
    return slots - this.pending.length;
  }

  /** Whether claims take slots of the shared rate: only while there is something to send. */
  private paced(): boolean {
    return this.options.rate !== undefined && (this.campaigns?.length ?? 0) > 0;
  }

  /** The slots left from the last booking while recent enough, else a new booking. */
  private async slots(): Promise<Slots | null> {
    const left = this.booked;
    if (left.count > 0) {
      const stale = Math.ceil((Date.now() - LATE_MS - left.startAt) / left.intervalMs);
      if (stale > 0) {
        left.count = Math.max(0, left.count - stale);
        left.startAt += stale * left.intervalMs;
      }
      if (left.count > 0) return left;
    }
    const booked = await this.reserve();
    if (booked !== null) this.booked = booked;
    return booked;
  }

  /**
   * Books as many messages of the shared rate as go in RESERVE_SPAN_MS, at most what this
   * process may have claimed at once; null when the rate has nothing free yet (after a wait).
   * More than the room of the moment: the rest serve the next claims.
   */
  private async reserve(): Promise<Slots | null> {
    const { repository, perSecond } = this.options.rate!;
    const most = Math.min(this.options.concurrency, FLUSH_SIZE);
    // Seen longer ago than a halving's guard (at the start, after an idle spell), the rate may
    // have been halved many times since: a booking sized by it would hold claimed messages for
    // seconds and book everyone's schedule that far ahead. Within the guard, at most once.
    if (Date.now() - this.rateAt > HALVING_GUARD_MS) {
      this.rateNow = await repository.current(perSecond, Date.now());
    }
    const count = Math.max(1, Math.min(most, Math.floor((this.rateNow * RESERVE_SPAN_MS) / 1000)));
    const reservation = await repository.reserve(count, perSecond, Date.now());
    if (!reservation.granted) {
      await this.nap(Math.max(PACE_MS, reservation.retryAt - Date.now()));
      return null;
    }
    this.rateNow = reservation.rate;
    this.rateAt = Date.now();
    return { count, startAt: reservation.startAt, intervalMs: reservation.intervalMs };
  }

  /** FCM answered 429: the shared rate halves, once for a burst of them. */
  private slowDown(): void {
    if (this.options.rate === undefined) return;
    const { repository, perSecond } = this.options.rate;
    const now = Date.now();
    if (now - this.halvedAt < HALVING_GUARD_MS) return;
    this.halvedAt = now;
    repository.halve(perSecond, now).then(
      (rate) => {
        if (rate === null) return;
        this.rateNow = rate;
        this.options.log.warn({ rate: Math.round(rate * 10) / 10 }, 'push rate halved after a 429');
      },
      (err: unknown) => {
        this.options.log.warn({ err: String(err) }, 'push rate not lowered');
      },
    );
  }

  private async runnerLease(): Promise<boolean> {
    const now = Date.now();
    if (this.holdsRunnerLease && now - this.leaseRenewedAt < this.options.leaseMs / 3) return true;
    const held = await this.options.repository.holdLease(
      RUNNER_LEASE,
      this.owner,
      now,
      now + this.options.leaseMs,
    );
    if (held && !this.holdsRunnerLease)
      this.options.log.info({}, 'push fan-out runs in this process');
    this.holdsRunnerLease = held;
    if (held) this.leaseRenewedAt = now;
    return held;
  }

  /** Waits `ms`, or less when woken. */
  private nap(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }

  /** Waits until slots for a claim are free, or for the next poll. */
  private async drained(): Promise<void> {
    const nap = this.nap(this.pollMs);
    this.idle = this.wakeUp;
    await nap;
    this.idle = null;
  }

  private pump(): void {
    const now = Date.now();
    while (
      !this.stopping &&
      this.inFlight < this.options.concurrency &&
      this.pending.length > 0 &&
      now >= this.pausedUntil
    ) {
      // in the order of their slots: the first not due holds the rest
      const wait = this.pending[0]!.releaseAt - EARLY_MS - now;
      if (wait > 0) {
        this.paceTimer ??= setTimeout(
          () => {
            this.paceTimer = null;
            this.pump();
          },
          Math.max(PACE_MS, wait),
        ).unref();
        return;
      }
      const item = this.pending.shift()!;
      if (this.cancelled.has(item.campaign.id)) continue;
      this.inFlight++;
      void this.deliver(item).finally(() => {
        this.inFlight--;
        this.pump();
        this.wakeIdle();
      });
    }
  }

  private wakeIdle(): void {
    if (this.idle !== null && this.room() >= this.refill) {
      const idle = this.idle;
      this.idle = null;
      idle();
    }
  }

  private async deliver(item: Pending): Promise<void> {
    const { deviceId } = item;
    if (item.token === null) {
      this.note(item, { deviceId, kind: 'pruned' });
      return;
    }
    const openId = newOpenId();
    const outcome = await this.options.sender.send(item.token, { ...item.campaign, openId });
    switch (outcome.kind) {
      case 'sent':
        this.note(item, { deviceId, kind: 'sent', openId });
        return;
      case 'prune':
        this.note(item, { deviceId, kind: 'pruned' });
        return;
      case 'failed':
        this.options.log.warn(
          { campaign: item.campaign.id, reason: outcome.reason },
          'push message refused',
        );
        this.note(item, { deviceId, kind: 'failed' });
        return;
      case 'retry': {
        if (outcome.throttled) this.slowDown();
        const attempts = item.attempts + 1;
        if (attempts >= this.maxAttempts) {
          this.options.log.warn(
            { campaign: item.campaign.id, reason: outcome.reason, attempts },
            'push message given up',
          );
          this.note(item, { deviceId, kind: 'failed' });
          return;
        }
        const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** (attempts - 1));
        // a little spread, so that the retries of one burst do not come back as one
        const delay = outcome.afterMs ?? backoff * (0.75 + Math.random() * 0.5);
        const dueAt = Math.round(Date.now() + delay);
        if (outcome.throttled || outcome.afterMs !== null) this.hold(dueAt, true);
        this.note(item, { deviceId, kind: 'again', dueAt, attempt: true });
      }
    }
  }

  /**
   * FCM asked to slow down, this process (`tell`: the others learn it from the database) or
   * another: nothing more goes before `until`, and the claimed rest waits.
   */
  private hold(until: number, tell: boolean): void {
    until = Math.round(until);
    if (tell) {
      this.options.repository.pause(until).catch((err: unknown) => {
        this.options.log.warn({ err: String(err) }, 'push pause not stored');
      });
    }
    if (until <= this.pausedUntil || until <= Date.now()) return;
    this.pausedUntil = until;
    const waiting = this.pending;
    this.pending = [];
    for (const p of waiting)
      this.note(p, { deviceId: p.deviceId, kind: 'again', dueAt: until, attempt: false });
    setTimeout(() => {
      this.wake();
      this.pump();
    }, until - Date.now()).unref();
  }

  private note(item: Pending, outcome: Recorded): void {
    const list = this.results.get(item.campaign.id);
    if (list === undefined) this.results.set(item.campaign.id, [outcome]);
    else list.push(outcome);
    this.resultCount++;
    this.unwritten++;
    if (this.resultCount >= FLUSH_SIZE / 2) void this.flush();
    else this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_MS);
  }

  /** Writes the outcomes gathered so far; one write at a time, in order. */
  private async flush(): Promise<void> {
    if (this.flushTimer !== null) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    while (this.flushing !== null) await this.flushing;
    if (this.resultCount === 0) return;
    const batch = this.results;
    this.results = new Map();
    this.resultCount = 0;
    this.flushing = (async () => {
      for (const [campaignId, all] of batch) {
        for (let start = 0; start < all.length; start += FLUSH_SIZE) {
          const outcomes = all.slice(start, start + FLUSH_SIZE);
          for (let attempt = 1; ; attempt++) {
            try {
              await this.options.repository.record(campaignId, outcomes);
              break;
            } catch (err) {
              // kept until the database answers: a lost outcome would mean a second send
              if (attempt === 1) {
                this.options.log.warn({ err: String(err) }, 'push outcomes not stored yet');
              }
              if (this.stopping && attempt >= 5) throw err;
              await sleep(Math.min(5_000, 200 * attempt));
            }
          }
          this.unwritten -= outcomes.length;
          this.pump();
          this.wakeIdle();
        }
      }
    })().finally(() => {
      this.flushing = null;
    });
    await this.flushing;
  }
}
