// Build-time config plugin, loaded by app.config.ts in Node: plain CommonJS on purpose.
const { withAndroidManifest } = require('expo/config-plugins');

const { LINK_QUERY_SCHEMES } = require('./link_query_schemes.js');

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
