import fp from 'fastify-plugin';
import { createFcmSender, type PushSender } from '../push/fcm.ts';
import { type FanoutOptions, PushFanout } from '../push/fanout.ts';
import { type PushSettings, readServiceAccount } from '../push/settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** null when no service account is set: campaigns cannot be sent */
    pushFanout: PushFanout | null;
  }
}

export type FanoutTuning = Partial<
  Pick<FanoutOptions, 'pollMs' | 'retryBaseMs' | 'retryMaxMs' | 'maxAttempts'>
>;

export interface PushPluginOptions {
  settings: PushSettings;
  tuning?: FanoutTuning;
  /** replaces FCM, for tests */
  sender?: PushSender;
}

// the fan-out runs in processes that serve, not in a cluster's primary while it prepares
export default fp<PushPluginOptions>(
  (app, opts) => {
    const { settings } = opts;
    let sender = opts.sender ?? null;
    if (sender === null && settings.serviceAccountFile !== null) {
      const account = readServiceAccount(settings.serviceAccountFile);
      sender = createFcmSender(account, { apiUrl: settings.apiUrl, ca: settings.ca });
    }
    const fanout =
      sender === null
        ? null
        : new PushFanout({
            repository: app.campaignRepository,
            sender,
            concurrency: settings.concurrency,
            leaseMs: settings.leaseMs,
            rate: { repository: app.pushRateRepository, perSecond: settings.rate },
            opensKeepDays: settings.opensKeepDays,
            singleRunner: app.database.dialect === 'sqlite',
            log: app.log.child({ part: 'push' }),
            ...opts.tuning,
          });
    app.decorate('pushFanout', fanout);
    if (fanout !== null) {
      app.addHook('onListen', () => {
        fanout.start();
        return Promise.resolve();
      });
      // registered after the database, so closed before it: the outcomes are written first
      app.addHook('onClose', () => fanout.stop());
    }
    return Promise.resolve();
  },
  { name: 'push', dependencies: ['repositories'] },
);
