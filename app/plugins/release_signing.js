// Build-time config plugin, loaded by app.config.ts in Node: plain CommonJS on purpose.
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// release signing: added by app/plugins/release_signing.js';

/** What a release build without its key says; Gradle prints it and stops. */
const MISSING_SIGNING_MESSAGE =
  'Release builds are signed with the upload key, and it is not set. Set APP_KEYSTORE_FILE ' +
  '(the keystore) and APP_KEY_ALIAS (its key) and run "npx expo prebuild -p android --clean" ' +
  'again; give APP_KEYSTORE_PASSWORD (and APP_KEY_PASSWORD when the key has its own) to the ' +
  'build. See "Building for Android" in app/README.md.';

const MISSING_PASSWORD_MESSAGE =
  'Release builds need APP_KEYSTORE_PASSWORD (and APP_KEY_PASSWORD when the key has its own ' +
  'password) in the environment of the build. See "Building for Android" in app/README.md.';

function groovyString(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Reads the keystore settings; null when neither is given. Only the path and the alias reach
 * the generated project: the passwords stay in the environment and the build reads them there.
 */
function readSigningSettings(env, projectRoot) {
  const file = env.APP_KEYSTORE_FILE ?? '';
  const alias = env.APP_KEY_ALIAS ?? '';
  if (file === '' && alias === '') return null;
  if (file === '' || alias === '') {
    throw new Error('APP_KEYSTORE_FILE and APP_KEY_ALIAS are set together or not at all');
  }
  const storeFile = resolve(projectRoot, file);
  if (!existsSync(storeFile)) throw new Error(`APP_KEYSTORE_FILE names no file: ${storeFile}`);
  return { storeFile, keyAlias: alias };
}

/**
 * The release build type signs with `signing` ({ storeFile, keyAlias }) or, when it is null,
 * stops any release packaging with a message naming the settings. Debug keeps the debug key.
 */
function applyReleaseSigning(gradle, signing) {
  if (gradle.includes(MARKER)) return gradle;
  const buildTypes = gradle.indexOf('buildTypes {');
  const release = gradle.indexOf('release {', buildTypes);
  const debugKey = gradle.indexOf('signingConfig signingConfigs.debug', release);
  const configs = /signingConfigs\s*\{\s*debug\s*\{[^{}]*\}/.exec(gradle);
  if (buildTypes < 0 || release < 0 || debugKey < 0 || configs === null) {
    throw new Error(
      "release signing: android/app/build.gradle no longer has the template's release build " +
        'type signed with the debug key; app/plugins/release_signing.js needs updating',
    );
  }
  const useKey = signing === null ? '' : 'signingConfig signingConfigs.release';
  let text =
    gradle.slice(0, debugKey) +
    useKey +
    gradle.slice(debugKey + 'signingConfig signingConfigs.debug'.length);
  if (signing !== null) {
    const end = configs.index + configs[0].length;
    const block = `
        release {
            storeFile file(${groovyString(signing.storeFile)})
            keyAlias ${groovyString(signing.keyAlias)}
            storePassword System.getenv('APP_KEYSTORE_PASSWORD')
            keyPassword(System.getenv('APP_KEY_PASSWORD') ?: System.getenv('APP_KEYSTORE_PASSWORD'))
        }`;
    text = text.slice(0, end) + block + text.slice(end);
  }
  const stop =
    signing === null
      ? `throw new GradleException(${groovyString(MISSING_SIGNING_MESSAGE)})`
      : `if (!System.getenv('APP_KEYSTORE_PASSWORD')) throw new GradleException(${groovyString(MISSING_PASSWORD_MESSAGE)})`;
  // checked once the task graph is known, so that debug builds and Gradle sync never stop
  text += `
${MARKER}
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any {
        it.project == project && (it.name == 'packageRelease' || it.name == 'signReleaseBundle')
    }
    if (packagesRelease) {
        ${stop}
    }
}
`;
  return text;
}

/** `[withReleaseSigning, { keystoreFile, keyAlias }]` in app.config.ts; empty props: unsigned. */
const withReleaseSigning = (config, props = {}) =>
  withAppBuildGradle(config, (mod) => {
    const signing = readSigningSettings(
      { APP_KEYSTORE_FILE: props.keystoreFile, APP_KEY_ALIAS: props.keyAlias },
      mod.modRequest.projectRoot,
    );
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents, signing);
    return mod;
  });

module.exports = {
  MISSING_SIGNING_MESSAGE,
  MISSING_PASSWORD_MESSAGE,
  applyReleaseSigning,
  readSigningSettings,
  withReleaseSigning,
};
