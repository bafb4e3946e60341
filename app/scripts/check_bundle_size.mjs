// Size of the Android Hermes bundle that `npm run export:android` wrote to dist-android/,
// against a blank Expo app's, and what the bytecode is made of. Fails when the bundle grows past
// LIMIT_RATIO.
//
//   node scripts/check_bundle_size.mjs                 size, then the breakdown per package
//   node scripts/check_bundle_size.mjs --no-breakdown  size only
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `expo export -p android` of the blank TypeScript template (one Text and the status bar) on
// expo 56.0.23 with react-native 0.85.3, built from this repository's node_modules
const BLANK_BUNDLE_BYTES = 1_575_216;
const GOAL_RATIO = 1.5;
// the bundle must not grow past the goal once met
const LIMIT_RATIO = 1.5;
const TOP = 20;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function hermesBundle(outDir) {
  const bundleDir = join(outDir, '_expo', 'static', 'js', 'android');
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
  return join(bundleDir, names[0]);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Bytecode bytes per source file. A Hermes source map has one line per bytecode segment and
 * the bytecode offset as its column, so the bytes between two mappings belong to the first.
 */
export function bytecodePerSource(map, segmentEnd) {
  const sizes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, segment) => {
    let column = 0;
    const marks = [];
    for (const part of line.split(',')) {
      if (part === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const ch of part) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1];
      marks.push([column, fields.length >= 4 ? source : null]);
    }
    const end = segmentEnd(segment, marks.at(-1)?.[0] ?? 0);
    for (let i = 0; i < marks.length; i++) {
      const [start, src] = marks[i];
      if (src === null) continue;
      const name = map.sources[src] ?? '?';
      const stop = marks[i + 1]?.[0] ?? end;
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, stop - start));
    }
  });
  return sizes;
}

/** "react-native-svg", "@iabtcf/core", "app/src", "wire/src" */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    const own = /(?:^|\/)(app|wire)\/(src|index\.ts)/.exec(source);
    return own ? `${own[1]}/src` : source;
  }
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

// An export of its own with source maps: with a map, hermesc leaves the debug info out of the
// bytecode, so this bundle is smaller than the one measured above; the shares are what count.
function breakdown() {
  const out = mkdtempSync(join(tmpdir(), 'quorvane-android-map-'));
  try {
    console.log('\nBytecode per package (a second export, with source maps):');
    execFileSync('npx', ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', out], {
      cwd: appDir,
      stdio: 'ignore',
    });
    const file = hermesBundle(out);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    const offsets = map.x_hermes_function_offsets ?? {};
    // the last function of a segment runs to the segment's last mapping; good enough for a share
    const perSource = bytecodePerSource(map, (segment, last) => {
      const starts = offsets[String(segment)] ?? [];
      return Math.max(last, starts.at(-1) ?? 0);
    });
    const totals = new Map();
    for (const [source, n] of perSource) {
      const key = packageOf(source);
      totals.set(key, (totals.get(key) ?? 0) + n);
    }
    const mapped = [...totals.values()].reduce((a, b) => a + b, 0);
    const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
    console.log(
      `  ${kb(statSync(file).size)} in all, ${kb(mapped)} of it function bytecode (the rest: strings, tables, headers)`,
    );
    for (const [name, n] of [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(
        `  ${kb(n).padStart(9)}  ${((n / mapped) * 100).toFixed(1).padStart(4)} %  ${name}`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bytes = statSync(hermesBundle(join(appDir, 'dist-android'))).size;
  const ratio = bytes / BLANK_BUNDLE_BYTES;
  const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(
    `Hermes bundle: ${mb(bytes)} (${bytes} bytes), ${ratio.toFixed(3)} × a blank Expo 56 app (${mb(BLANK_BUNDLE_BYTES)}); ` +
      `goal ${GOAL_RATIO} ×, limit ${LIMIT_RATIO} ×`,
  );
  if (ratio > GOAL_RATIO) {
    console.log(`  ${mb(bytes - GOAL_RATIO * BLANK_BUNDLE_BYTES)} above the goal`);
  }
  if (!process.argv.includes('--no-breakdown')) breakdown();
  if (ratio > LIMIT_RATIO) {
    console.error(`The bundle has grown past ${LIMIT_RATIO} × the blank app`);
    process.exit(1);
  }
}
