// Build-time config plugin, loaded by app.config.ts in Node: plain CommonJS on purpose.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Schemes the link routing asks Android about. Since Android 11 an app only sees the apps it
 * declares an interest in, and can-open says no for everything else.
 */
const LINK_QUERY_SCHEMES = [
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
  // apps the routing hands social and media links to, by their own schemes
  'fb',
  'instagram',
  'twitter',
  'snapchat',
  'viber',
  'skype',
  'spotify',
  'vnd.youtube',
  'upi',
];

/** Adds one VIEW intent per scheme to the manifest's <queries>, leaving what is there. */
function addLinkQueries(manifest, schemes = LINK_QUERY_SCHEMES) {
  const root = manifest.manifest;
  root.queries ??= [{}];
  const queries = root.queries[0];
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

/** `plugins: [..., withLinkQueries]` in app.config.ts. */
const withLinkQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults);
    return mod;
  });

module.exports = { LINK_QUERY_SCHEMES, addLinkQueries, withLinkQueries };
