// Size of the Android Hermes bundle that `npm run export:android` wrote to dist-android/,
// against a blank Expo app's. Fails when the bundle grows past LIMIT_RATIO.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `expo export -p android` of the blank TypeScript template (one Text and the status bar) on
// expo 56.0.23 with react-native 0.85.3, built from this repository's node_modules
const BLANK_BUNDLE_BYTES = 1_575_216;
const GOAL_RATIO = 1.8;
// the goal, met once the app decoded without zod; the bundle must not grow past it
const LIMIT_RATIO = 1.8;

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-android');
const bundleDir = join(dir, '_expo', 'static', 'js', 'android');
let names;
try {
  names = readdirSync(bundleDir).filter((n) => n.endsWith('.hbc'));
} catch {
  names = [];
}
if (names.length !== 1) {
  console.error(`Expected one Hermes bundle in ${bundleDir}, found ${names.length}`);
  process.exit(1);
}
const bytes = statSync(join(bundleDir, names[0])).size;
const ratio = bytes / BLANK_BUNDLE_BYTES;
const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
console.log(
  `Hermes bundle: ${mb(bytes)}, ${ratio.toFixed(2)} × a blank Expo 56 app (${mb(BLANK_BUNDLE_BYTES)}); ` +
    `goal ${GOAL_RATIO} ×, limit ${LIMIT_RATIO} ×`,
);
if (ratio > GOAL_RATIO) {
  console.log(`  ${mb(bytes - GOAL_RATIO * BLANK_BUNDLE_BYTES)} above the goal`);
}
if (ratio > LIMIT_RATIO) {
  console.error(`The bundle has grown past ${LIMIT_RATIO} × the blank app`);
  process.exit(1);
}
