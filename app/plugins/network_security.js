// Build-time config plugin, loaded by app.config.ts in Node: plain CommonJS on purpose.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = '@xml/network_security_config';

/**
 * The app is a browser of its operator's sites and its user's typed addresses, many of them on
 * plain http; from target SDK 28 a release web view refuses those with an error page. So http
 * loads as in a browser, and only the system's certificate authorities are trusted, as the
 * platform's own default has it. The configuration server stays https: a release build
 * refuses an http APP_SERVER_URL (app.config.ts).
 */
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function applyNetworkSecurityConfig(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = RESOURCE;
  return manifest;
}

/** `withNetworkSecurityConfig` in app.config.ts: the same policy for debug and release. */
const withNetworkSecurityConfig = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.projectRoot, 'android', 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'network_security_config.xml'), NETWORK_SECURITY_CONFIG);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyNetworkSecurityConfig(mod.modResults);
    return mod;
  });
};

module.exports = { NETWORK_SECURITY_CONFIG, applyNetworkSecurityConfig, withNetworkSecurityConfig };
