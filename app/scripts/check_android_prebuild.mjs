// Generates the Android project with sample build settings and checks what a store build would
// be made of: the template it comes from, manifest, Gradle text, resources, the build settings'
// own checks and the native modules autolinking finds; then it makes the store listing's pictures
// (build-native/store/). android/ is generated, ignored by git, and removed afterwards. Each group
// of checks is one function called from the end of this file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidTemplate, prebuildArgs, templateMismatch } from './prebuild_android.mjs';
import { FEATURE_GRAPHIC, STORE_ICON, makeStoreGraphics } from './store_graphics.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { LINK_QUERY_SCHEMES } = require('./src/platform/launcher/link_queries_plugin.js');
const { MISSING_SIGNING_MESSAGE } = require('./plugins/release_signing.js');
const sharp = require('sharp');

const android = join(app, 'android');
const main = join(android, 'app', 'src', 'main');

/** Every permission the app's own manifest may ask for; libraries add theirs when Gradle merges. */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const NATIVE_APP_SCHEMES = [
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

const scratch = mkdtempSync(join(tmpdir(), 'quorvane-android-'));
const keystore = join(scratch, 'upload.jks');
writeFileSync(keystore, 'not a keystore: prebuild only checks that the file exists');

const SAMPLE = {
  APP_RELEASE: '1',
  APP_SERVER_URL: 'https://config.example.com',
  APP_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  APP_VERSION: '2.3.4',
  APP_VERSION_CODE: '42',
  APP_KEYSTORE_FILE: keystore,
  APP_KEY_ALIAS: 'upload',
  APP_GOOGLE_SERVICES_FILE: './google-services.sample.json',
};

let failures = 0;
function check(name, ok, detail = '') {
  if (!ok) failures++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? `: ${detail}` : ''}`);
}

function expo(args, settings) {
  // only the settings given here: the operator's own must not leak into the checks
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('APP_')) delete env[key];
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: app,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  return { code: result.status, output: `${result.stdout}\n${result.stderr}` };
}

function prebuild(settings, { expectFailure = false, template = true } = {}) {
  const args = ['--no-install', '--clean'];
  const result = expo(
    template ? prebuildArgs(args) : ['prebuild', '-p', 'android', ...args],
    settings,
  );
  if (result.code !== 0 && !expectFailure) console.log(result.output);
  return result;
}

const read = (path) => readFileSync(join(android, path), 'utf8');
const names = (items) => (items ?? []).map((i) => i.$['android:name']);

/** Template files that prebuild copies as they are, so they tell which template it used. */
const TEMPLATE_FILES = [
  'gradlew',
  'gradle/wrapper/gradle-wrapper.properties',
  'gradle/wrapper/gradle-wrapper.jar',
  'app/src/debug/AndroidManifest.xml',
];

/** How the generated project differs from what the SDK's template gives it. */
async function templateDifferences(template) {
  const differences = TEMPLATE_FILES.filter(
    (file) =>
      !existsSync(join(android, file)) ||
      !readFileSync(join(android, file)).equals(readFileSync(join(template, 'android', file))),
  );
  // the main activity's config changes come from the template and differ between SDKs
  const configChanges = async (root) =>
    AndroidConfig.Manifest.getMainActivityOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(root, 'app', 'src', 'main', 'AndroidManifest.xml'),
      ),
    ).$['android:configChanges'];
  const [generated, expected] = [
    await configChanges(android),
    await configChanges(join(template, 'android')),
  ];
  if (generated !== expected) differences.push(`configChanges "${generated}", not "${expected}"`);
  return differences;
}

async function checkTemplate() {
  const { folder } = androidTemplate();
  const differences = await templateDifferences(folder);
  check("the project comes from the SDK's own template", differences.length === 0, differences);
}

/**
 * Prebuild without --template, as `expo run:android` does when android/ is missing, uses the
 * template inside the expo package. While that one is another SDK's, the template check must
 * tell its project apart; once it is this SDK's, --template is no longer needed.
 */
async function checkOtherTemplate() {
  const bundled = require.resolve('expo/template.tgz');
  const unpacked = spawnSync('tar', ['-xzOf', bundled, 'package/package.json'], {
    encoding: 'utf8',
  });
  const mismatch = unpacked.status === 0 ? templateMismatch(JSON.parse(unpacked.stdout)) : 'unread';
  if (mismatch === null) {
    console.log("--   expo's own template.tgz is of this SDK: prebuild needs --template no more");
    return;
  }
  console.log(`prebuild from expo's own template.tgz (${mismatch})`);
  if (prebuild(SAMPLE, { template: false }).code !== 0 || !existsSync(android)) {
    check("a project from expo's own template", false, 'prebuild failed');
    return;
  }
  const differences = await templateDifferences(androidTemplate().folder);
  check("the template check tells a project from another SDK's template", differences.length > 0);
}

async function checkReleaseProject() {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const root = manifest.manifest;
  const permissions = root['uses-permission'] ?? [];
  const asked = names(permissions.filter((p) => p.$['tools:node'] !== 'remove'));
  const unlisted = asked.filter((p) => !ALLOWED_PERMISSIONS.includes(p));
  check('every permission of the manifest is on the allow-list', unlisted.length === 0, unlisted);
  const removed = names(permissions.filter((p) => p.$['tools:node'] === 'remove'));
  const kept = REMOVED_PERMISSIONS.filter((p) => !removed.includes(p));
  check("the template's unused permissions are removed", kept.length === 0, kept);

  const features = root['uses-feature'] ?? [];
  const required = ['camera', 'camera.autofocus', 'microphone']
    .map((f) => `android.hardware.${f}`)
    .filter(
      (f) => features.find((x) => x.$['android:name'] === f)?.$['android:required'] !== 'false',
    );
  check('camera, autofocus and microphone are optional features', required.length === 0, required);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = Object.fromEntries(
    (application['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:value'] ?? m.$['android:resource'],
    ]),
  );
  check(
    'AdMob application id from APP_ADMOB_APP_ID',
    meta['com.google.android.gms.ads.APPLICATION_ID'] === SAMPLE.APP_ADMOB_APP_ID,
    meta['com.google.android.gms.ads.APPLICATION_ID'],
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  check('portrait', activity.$['android:screenOrientation'] === 'portrait');
  check('allowBackup off', application.$['android:allowBackup'] === 'false');
  const rules = existsSync(join(main, 'res', 'xml', 'data_extraction_rules.xml'))
    ? readFileSync(join(main, 'res', 'xml', 'data_extraction_rules.xml'), 'utf8')
    : '';
  check(
    'no device-to-device transfer of app data',
    application.$['android:dataExtractionRules'] === '@xml/data_extraction_rules' &&
      /<device-transfer>[\s\S]*domain="database"[\s\S]*<\/device-transfer>/.test(rules),
  );

  const schemes = JSON.stringify(root.queries ?? []).match(/"android:scheme":"[^"]*"/g) ?? [];
  const missing = [...LINK_QUERY_SCHEMES, ...NATIVE_APP_SCHEMES].filter(
    (s) => !schemes.includes(`"android:scheme":"${s}"`),
  );
  check('<queries> names every scheme the routing asks about', missing.length === 0, missing);

  check(
    'push notifications use the app icon and colour',
    meta['com.google.firebase.messaging.default_notification_icon'] ===
      '@drawable/notification_icon' &&
      existsSync(join(main, 'res', 'drawable', 'notification_icon.xml')) &&
      /name="notification_icon_color">#66B5FF</.test(read('app/src/main/res/values/colors.xml')),
  );
  const adaptive = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  check(
    'adaptive icon with foreground, background and monochrome',
    ['<foreground', '<background', '<monochrome'].every((tag) => adaptive.includes(tag)),
  );
  check(
    'native splash in light and dark',
    existsSync(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')) &&
      existsSync(join(main, 'res', 'drawable-night-xxxhdpi', 'splashscreen_logo.png')) &&
      /splashscreen_background">#151618</.test(read('app/src/main/res/values-night/colors.xml')),
  );

  const gradle = read('app/build.gradle');
  check(
    'versionCode and versionName from APP_VERSION_CODE and APP_VERSION',
    /versionCode 42\b/.test(gradle) && gradle.includes('versionName "2.3.4"'),
  );
  const releaseType = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
  check(
    'release builds sign with the upload key',
    gradle.includes(`storeFile file('${keystore}')`) &&
      gradle.includes("keyAlias 'upload'") &&
      /^\s*release \{[^}]*signingConfig signingConfigs\.release/.test(releaseType),
  );
  check(
    'keystore passwords are read by the build, not written into it',
    gradle.includes("storePassword System.getenv('APP_KEYSTORE_PASSWORD')"),
  );
  check(
    'debug builds keep the debug key',
    /debug \{\s*signingConfig signingConfigs\.debug\s*\}/.test(gradle),
  );
  const properties = read('gradle.properties');
  check(
    'R8 and resource shrinking on for release',
    properties.includes('android.enableMinifyInReleaseBuilds=true') &&
      properties.includes('android.enableShrinkResourcesInReleaseBuilds=true') &&
      read('app/proguard-rules.pro').includes('@android.webkit.JavascriptInterface <methods>;') &&
      existsSync(join(main, 'res', 'raw', 'keep.xml')),
  );
}

/**
 * Release web views load http pages as a browser does: the manifest names the network security
 * config, which permits cleartext and trusts only the system's certificate authorities.
 */
async function checkCleartextPolicy() {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    'the release manifest names the network security config',
    application.$['android:networkSecurityConfig'] === '@xml/network_security_config' &&
      application.$['android:usesCleartextTraffic'] !== 'false',
    JSON.stringify(application.$),
  );
  const file = join(main, 'res', 'xml', 'network_security_config.xml');
  const config = existsSync(file)
    ? (await XML.readXMLAsync({ path: file }))['network-security-config']
    : undefined;
  const base = config?.['base-config'];
  check(
    'http pages load in release: the base config permits cleartext',
    base?.length === 1 && base[0].$?.cleartextTrafficPermitted === 'true',
    JSON.stringify(config),
  );
  // a domain-config or an override would make some addresses behave otherwise
  const others = Object.keys(config ?? {}).filter((k) => k !== 'base-config');
  check('the config has nothing but its base config', config && others.length === 0, others);
  const anchors = (base?.[0]['trust-anchors'] ?? []).flatMap((a) => a.certificates ?? []);
  check(
    "only the system's certificate authorities are trusted",
    anchors.length === 1 && anchors[0].$?.src === 'system',
    JSON.stringify(anchors),
  );
}

/** R8 with the optimizing defaults, and keep rules that each do something. */
function checkR8() {
  const gradle = read('app/build.gradle');
  const files = gradle.match(/getDefaultProguardFile\("[^"]*"\)/g) ?? [];
  check(
    'release builds use proguard-android-optimize.txt',
    files.length > 0 && files.every((f) => f.includes('"proguard-android-optimize.txt"')),
    files,
  );
  const rules = read('app/proguard-rules.pro');
  check(
    'the keep rules no longer hold -keepattributes JavascriptInterface',
    !/-keepattributes\s+JavascriptInterface/.test(rules) &&
      rules.includes('@android.webkit.JavascriptInterface <methods>;'),
  );
}

/**
 * The store listing's pictures at Play's sizes: the icon a 32-bit PNG, the feature graphic
 * without alpha, both drawn (the brand colour in the corner, the white mark on it).
 */
async function checkStoreGraphics() {
  const made = await makeStoreGraphics();
  for (const [path, want, channels] of [
    [made.icon, STORE_ICON, 4],
    [made.feature, FEATURE_GRAPHIC, 3],
  ]) {
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const corner = [...data.subarray(0, 3)];
    let white = 0;
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 240) white++;
    check(
      `${want.file} is ${want.width} x ${want.height} with ${channels} channels, mark drawn`,
      info.width === want.width &&
        info.height === want.height &&
        info.channels === channels &&
        corner.join() === '102,181,255' &&
        white > info.width * info.height * 0.02,
      JSON.stringify({ ...info, corner, white }),
    );
  }
}

function checkUnsignedRelease() {
  const gradle = read('app/build.gradle');
  const releaseType = gradle.slice(gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
  check(
    'a release without signing settings stops with what to set',
    gradle.includes(MISSING_SIGNING_MESSAGE) &&
      gradle.includes('throw new GradleException') &&
      !/^\s*release \{[^}]*signingConfig signingConfigs\.debug/.test(releaseType),
  );
}

function checkAutolinking() {
  const modules = join(app, 'modules');
  const own = existsSync(modules)
    ? readdirSync(modules).filter((d) => existsSync(join(modules, d, 'expo-module.config.json')))
    : [];
  if (own.length === 0) {
    console.log('--   no Expo module of the app under app/modules yet');
    return;
  }
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    {
      cwd: app,
      encoding: 'utf8',
    },
  );
  const listed =
    result.status === 0 ? JSON.parse(result.stdout).modules.map((m) => m.packageName) : [];
  for (const dir of own) {
    const name = JSON.parse(readFileSync(join(modules, dir, 'package.json'), 'utf8')).name ?? dir;
    check(`autolinking finds the app's module ${name}`, listed.includes(name), listed);
  }
}

/** Build settings the config refuses or warns about, each with its own message. */
const SETTING_CASES = [
  [{ APP_SERVER_URL: '' }, 'APP_SERVER_URL is required for a release build'],
  [{ APP_SERVER_URL: 'http://config.example.com' }, 'APP_SERVER_URL must use https'],
  [{ APP_ADMOB_APP_ID: 'ca-app-pub-1234567890123456' }, 'APP_ADMOB_APP_ID must look like'],
  [
    { APP_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
    "APP_ADMOB_APP_ID is Google's sample app id",
    'warns',
  ],
  [{ APP_VERSION_CODE: '0' }, 'APP_VERSION_CODE must be a whole number'],
  [{ APP_VERSION: 'latest' }, 'APP_VERSION must be a version'],
];

function checkSettings() {
  for (const [change, message, warns] of SETTING_CASES) {
    // without --json: that mode keeps the config's warnings to itself
    const { code, output } = expo(['config', '--type', 'public'], {
      ...SAMPLE,
      ...change,
    });
    const ok = output.includes(message) && (warns ? code === 0 : code !== 0);
    check(`${JSON.stringify(change)} ${warns ? 'warns' : 'is refused'}`, ok, output.slice(-400));
  }
  const missingKeystore = prebuild(
    { ...SAMPLE, APP_KEYSTORE_FILE: join(scratch, 'none.jks') },
    { expectFailure: true },
  );
  check(
    'a keystore path naming no file is refused',
    missingKeystore.code !== 0 &&
      missingKeystore.output.includes('APP_KEYSTORE_FILE names no file'),
  );
}

try {
  const { version } = androidTemplate();
  check(`prebuild template ${version} is of the app's SDK`, true);
} catch (error) {
  check("prebuild template of the app's SDK", false, error.message);
  rmSync(scratch, { recursive: true, force: true });
  process.exit(1);
}

try {
  console.log('release prebuild with sample settings');
  check('prebuild succeeds', prebuild(SAMPLE).code === 0);
  if (existsSync(android)) {
    await checkTemplate();
    await checkReleaseProject();
    await checkCleartextPolicy();
    checkR8();
  }
  checkAutolinking();

  console.log('release prebuild without signing settings');
  const unsigned = { ...SAMPLE, APP_KEYSTORE_FILE: '', APP_KEY_ALIAS: '' };
  check('prebuild succeeds', prebuild(unsigned).code === 0);
  if (existsSync(android)) checkUnsignedRelease();

  console.log('build settings');
  checkSettings();

  console.log('store graphics');
  await checkStoreGraphics();

  await checkOtherTemplate();
} finally {
  rmSync(android, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}
console.log(
  failures === 0 ? 'Android project checks passed' : `${failures} Android check(s) failed`,
);
process.exit(failures === 0 ? 0 : 1);
