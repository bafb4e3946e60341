// `expo prebuild` for Android from the project template of the app's own Expo SDK. The template
// that expo@56 ships inside itself (expo/template.tgz) is the next SDK's, so prebuild is given
// expo-template-bare-minimum of this SDK, installed from npm as a dev dependency and packed once
// into app/build-native/; nothing is fetched. Run directly, it prebuilds with the arguments given:
//   node scripts/prebuild_android.mjs --clean
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
const TEMPLATE = 'expo-template-bare-minimum';

const major = (version) => Number(/^\D*(\d+)/.exec(version)?.[1]);
const manifest = (name) =>
  JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));

/** Why a template's package.json does not belong to the installed SDK, or null when it does. */
export function templateMismatch(template) {
  const expo = manifest('expo').version;
  const reactNative = manifest('react-native').version;
  if (template.name !== TEMPLATE) return `${template.name} is not ${TEMPLATE}`;
  if (major(template.version) !== major(expo) || major(template.dependencies?.expo) !== major(expo))
    return `${TEMPLATE}@${template.version} (expo ${template.dependencies?.expo}) is not of the app's expo ${expo}`;
  if (template.dependencies?.['react-native'] !== reactNative)
    return `${TEMPLATE}@${template.version} is for react-native ${template.dependencies?.['react-native']}, the app has ${reactNative}`;
  return null;
}

/** The installed template's folder and a tarball of it for `expo prebuild --template`. */
export function androidTemplate() {
  const folder = dirname(require.resolve(`${TEMPLATE}/package.json`));
  const template = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const mismatch = templateMismatch(template);
  if (mismatch) throw new Error(`prebuild template: ${mismatch}`);
  const packed = join(app, 'build-native', 'template');
  const tarball = join(packed, `${TEMPLATE}-${template.version}.tgz`);
  if (!existsSync(tarball)) {
    mkdirSync(packed, { recursive: true });
    const result = spawnSync(
      'npm',
      ['pack', folder, '--pack-destination', packed, '--ignore-scripts', '--silent'],
      { cwd: app, encoding: 'utf8' },
    );
    if (result.status !== 0 || !existsSync(tarball))
      throw new Error(`npm pack ${folder} failed:\n${result.stdout}${result.stderr}`);
  }
  return { folder, tarball, version: template.version };
}

/** Arguments for `expo` that prebuild the Android project from the SDK's template. */
export function prebuildArgs(extra = []) {
  return ['prebuild', '-p', 'android', '--template', androidTemplate().tarball, ...extra];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = spawnSync('npx', ['expo', ...prebuildArgs(process.argv.slice(2))], {
    cwd: app,
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
