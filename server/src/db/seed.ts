import type { AdvertisementInput, SettingsInput, WebItemInput } from '@quorvane/wire';
import type { Kysely } from 'kysely';
import { ADVERTISEMENT_ID, advertisementColumns } from './repositories/advertisement.ts';
import { webItemColumns } from './repositories/navigation.ts';
import { SETTINGS_ID, settingsColumns } from './repositories/settings.ts';
import type { Dialect } from './database.ts';
import { bumpRevision } from './revisions.ts';
import type { Database } from './schema.ts';

// Google's published test ad units: they always fill and never pay
const TEST_AD_UNITS = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  native: 'ca-app-pub-3940256099942544/2247696110',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
};

export function demoSettings(base: string): SettingsInput {
  return {
    about_us_url: `${base}/demo/legal/about.html`,
    privacy_policy_url: `${base}/demo/legal/privacy.html`,
    terms_and_condition_url: `${base}/demo/legal/terms.html`,
    rate_us_url: `${base}/demo/legal/rate.html`,
    app_fcm_key: null,
    zoom_control: 0,
    api_key: null,
    app_version: '1.0.0',
    custom_user_agent: null,
    privacy_policy: null,
    one_signal: null,
  };
}

export function demoAdvertisement(): AdvertisementInput {
  return {
    ad_types: '0',
    admob_inter: TEST_AD_UNITS.interstitial,
    admob_banner: TEST_AD_UNITS.banner,
    open_ads: TEST_AD_UNITS.appOpen,
    unity_appId_gameId: null,
    industrial_interval: 3,
    admob_native: TEST_AD_UNITS.native,
    admob_reward: TEST_AD_UNITS.rewarded,
    startup_inter: null,
    startup_banner: null,
  };
}

export function demoCatalogue(base: string): WebItemInput[] {
  const site = (
    slug: string,
    name: string,
    show_header: number,
    show_footer: number,
  ): WebItemInput => ({
    name,
    image: `${base}/demo/${slug}/icon.svg`,
    type: 'url',
    url: `${base}/demo/${slug}/index.html`,
    url_dark: null,
    target: '_self',
    html_tag: null,
    show_header,
    show_footer,
  });
  return [
    site('news', 'Harbour Daily', 1, 1),
    site('shop', 'Corner Shop', 0, 0),
    site('links', 'Link Lab', 1, 0),
    site('garden', 'Garden Notes', 0, 1),
  ];
}

/**
 * Stores the demo set-up once in the life of a database, so that the app works out of the box;
 * what the operator deletes later stays deleted. True when this call stored it.
 */
export async function seedDemo(
  db: Kysely<Database>,
  dialect: Dialect,
  publicBaseUrl: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // replicas starting on one fresh database race here; the key lets exactly one of them in
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'demo_seeded_at', value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (claimed === undefined) return false;

    const now = new Date().toISOString();
    const stamps = { created_at: now, updated_at: now };
    await trx
      .insertInto('settings')
      .values({ id: SETTINGS_ID, ...settingsColumns(demoSettings(publicBaseUrl)), ...stamps })
      .execute();
    await trx
      .insertInto('advertisement')
      .values({ id: ADVERTISEMENT_ID, ...advertisementColumns(demoAdvertisement()), ...stamps })
      .execute();
    await trx
      .insertInto('web_items')
      .values(
        demoCatalogue(publicBaseUrl).map((item, position) => ({
          ...webItemColumns(item),
          position,
          ...stamps,
        })),
      )
      .execute();
    for (const name of ['settings', 'advertisement', 'navigation'] as const) {
      await bumpRevision(trx, dialect, name);
    }
    return true;
  });
}
