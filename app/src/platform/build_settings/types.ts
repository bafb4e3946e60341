/** What the build was made with (see app.config.ts); each has a default when the build names none. */
export interface BuildSettings {
  /** scheme and host of the configuration server, without a trailing slash */
  readonly serverUrl: string;
  /** the AdMob application id; stored under "admob_app_id" at launch */
  readonly admobAppId: string;
}

// Google's published sample app id: what the app stores when the build names none
export const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/**
 * The settings from the build's `extra` values; `origin` is where the browser preview was served
 * from, the server address when the build names none.
 */
export function buildSettingsFrom(extra: unknown, origin: string): BuildSettings {
  const values =
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const text = (name: string): string | null => {
    const value = values[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return {
    serverUrl: text('serverUrl') ?? origin,
    admobAppId: text('admobAppId') ?? SAMPLE_ADMOB_APP_ID,
  };
}
