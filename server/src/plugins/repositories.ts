import fp from 'fastify-plugin';
import {
  type AdvertisementRepository,
  createAdvertisementRepository,
} from '../db/repositories/advertisement.ts';
import { type CampaignRepository, createCampaignRepository } from '../db/repositories/campaigns.ts';
import { type DeviceRepository, createDeviceRepository } from '../db/repositories/devices.ts';
import {
  type NavigationRepository,
  createNavigationRepository,
} from '../db/repositories/navigation.ts';
import {
  type OperatorTokenRepository,
  createOperatorTokenRepository,
} from '../db/repositories/operator_tokens.ts';
import { type PushRateRepository, createPushRateRepository } from '../db/repositories/push_rate.ts';
import { type SettingsRepository, createSettingsRepository } from '../db/repositories/settings.ts';
import { type VersionRepository, createVersionRepository } from '../db/repositories/versions.ts';
import { startTokenWriter } from '../db/token_writer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settingsRepository: SettingsRepository;
    advertisementRepository: AdvertisementRepository;
    navigationRepository: NavigationRepository;
    deviceRepository: DeviceRepository;
    operatorTokenRepository: OperatorTokenRepository;
    campaignRepository: CampaignRepository;
    pushRateRepository: PushRateRepository;
    versionRepository: VersionRepository;
  }
}

export interface RepositoriesOptions {
  /** versions kept of each document */
  historyKeep?: number;
}

// the queries live in db/repositories; this only hands each one the process's database
export default fp<RepositoriesOptions>(
  (app, opts) => {
    const handle = app.database;
    app.decorate('settingsRepository', createSettingsRepository(handle));
    app.decorate('advertisementRepository', createAdvertisementRepository(handle));
    app.decorate('navigationRepository', createNavigationRepository(handle));
    const writer = handle.file === undefined ? null : startTokenWriter(handle.file, handle.storage);
    app.decorate('deviceRepository', createDeviceRepository(handle, writer));
    if (writer !== null) app.addHook('onClose', () => writer.close());
    app.decorate('operatorTokenRepository', createOperatorTokenRepository(handle));
    app.decorate('campaignRepository', createCampaignRepository(handle));
    app.decorate('pushRateRepository', createPushRateRepository(handle));
    app.decorate('versionRepository', createVersionRepository(handle, opts.historyKeep));
    return Promise.resolve();
  },
  { name: 'repositories', dependencies: ['database'] },
);
