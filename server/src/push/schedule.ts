import type { CampaignRepository } from '../db/repositories/campaigns.ts';

/**
 * Starts the scheduled campaigns whose time has come; a read only while none has. Run by the
 * fan-out on each poll, so on SQLite by the lease holder alone and on PostgreSQL by every
 * process, the first to start one winning. True when one was started here.
 */
export async function startDueCampaigns(
  repository: CampaignRepository,
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void },
  now = Date.now(),
): Promise<boolean> {
  let any = false;
  for (const due of await repository.dueScheduled(now)) {
    const started = await repository.startScheduled(due.id, due.sendAt);
    if (started === null) continue;
    any = true;
    if (started.lateSeconds === null) {
      log.info({ campaign: started.id, total: started.total }, 'scheduled campaign started');
    } else {
      log.warn(
        {
          campaign: started.id,
          total: started.total,
          minutesLate: Math.round(started.lateSeconds / 60),
        },
        'scheduled campaign started late',
      );
    }
  }
  return any;
}
