import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Schemes the link routing asks Android about. Since Android 11 an app only sees the apps it
 * declares an interest in, and can-open says no for everything else.
 */
export const LINK_QUERY_SCHEMES = [
  'https',
  'http',
  'tel',
  'mailto',
  'sms',
  'smsto',
  'market',
  'whatsapp',
  'truecaller',
  'geo',
  'tg',
  'fb-messenger',
] as const;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** Adds one VIEW intent per scheme to the manifest's <queries>, leaving what is there. */
export function addLinkQueries(
  manifest: Manifest,
  schemes: readonly string[] = LINK_QUERY_SCHEMES,
) {
  const root = manifest.manifest as Manifest['manifest'] & {
    queries?: { intent?: unknown[] }[];
  };
  root.queries ??= [{}];
  const queries = root.queries[0]!;
  queries.intent ??= [];
  const present = new Set(JSON.stringify(queries.intent).match(/"android:scheme":"[^"]*"/g) ?? []);
  for (const scheme of schemes) {
    if (present.has(`"android:scheme":"${scheme}"`)) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

/** Config plugin: `plugins: [..., withLinkQueries]` in app.config.ts. */
export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults);
    return mod;
  });
