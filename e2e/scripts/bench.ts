// Start-up benchmark of the browser preview: cold loads in Chromium against the real server on a
// temporary database, timing the launch picture's first paint and the shell's, unthrottled and
// under Chrome's "Fast 3G" network profile (alternating), and the preview's JavaScript before and
// after compression. Each profile also gets where the time goes: the page parsed, the launch
// screen committed (the app's "launch-screen" mark), the hand-over two seconds later ("hand-over")
// and the shell's drawing after it. The machine's load is printed before each round: on a shared machine the
// figures are only worth as much as the quiet they were taken in.
//
//   npm run bench -w e2e                 7 cold loads of each profile
//   npm run bench -w e2e -- --runs 15    more loads
//   npm run bench -w e2e -- --analyse    also the largest packages of the bundle, from its source map
//
// The bundle is analysed on its own whenever it is over its budget. Needs app/dist-web and
// console/dist (npm run export:web -w app && npm run build -w console).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE, STAMP_LAUNCH, launchTimes, type LaunchTimes } from '../src/app_page.js';
import { launchChromium } from '../src/chromium.js';
import { repoRoot, startStack } from '../src/stack.js';

const JS_BYTES_GOAL = 1.5 * 1024 * 1024;

interface Profile {
  name: string;
  /** Network.emulateNetworkConditions; none: unthrottled */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  goals: { splashMs: number; shellMs: number };
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', network: null, goals: { splashMs: 150, shellMs: 2_200 } },
  {
    // Chrome's own preset: 150 ms x 3.75 latency, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up
    name: 'Fast 3G',
    network: { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
    goals: { splashMs: 1_200, shellMs: 4_000 },
  },
];

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const runs = Number(argValue('--runs') ?? 7);
if (!Number.isInteger(runs) || runs < 1 || runs > 50) throw new Error('--runs: 1 to 50');
const analyseAlways = process.argv.includes('--analyse');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** The body's size on the wire and its encoding, for one Accept-Encoding. */
function wireSize(
  url: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function scriptsOf(dir: string): string[] {
  const root = join(dir, '_expo', 'static', 'js');
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/${name.split('\\').join('/')}`);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of generated code per source file, read from a source map's mappings. */
function bytesPerSource(map: { sources: string[]; mappings: string }, code: string) {
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  let source = 0;
  const lineSegments = map.mappings.split(';');
  for (let line = 0; line < lineSegments.length; line++) {
    const text = lines[line] ?? '';
    let column = 0;
    const segments: [number, number | null][] = [];
    for (const segment of (lineSegments[line] ?? '').split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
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
      if (fields.length >= 4) source += fields[1]!;
      segments.push([column, fields.length >= 4 ? source : null]);
    }
    for (let i = 0; i < segments.length; i++) {
      const [start, src] = segments[i]!;
      const end = segments[i + 1]?.[0] ?? text.length;
      if (src === null) continue;
      const name = map.sources[src] ?? '?';
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - start));
    }
  }
  return sizes;
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0)
    return source.includes('/app/src/') ? 'app/src' : source.replace(/^.*\/(wire|app)\//, '$1/');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

/** An export of its own with source maps; the largest packages of the bundle. */
function analyse(): void {
  const out = mkdtempSync(join(tmpdir(), 'quorvane-bundle-'));
  try {
    console.log('\nAnalysing the bundle (an export with source maps)...');
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
      cwd: join(repoRoot, 'app'),
      stdio: 'ignore',
    });
    const totals = new Map<string, number>();
    for (const script of scriptsOf(out)) {
      const file = join(out, script);
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
        sources: string[];
        mappings: string;
      };
      for (const [source, bytes] of bytesPerSource(map, readFileSync(file, 'utf8'))) {
        const key = packageOf(source);
        totals.set(key, (totals.get(key) ?? 0) + bytes);
      }
    }
    const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
    console.log('Largest parts of the preview bundle (before compression):');
    for (const [name, bytes] of top) console.log(`  ${kib(bytes).padStart(9)}  ${name}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Where a load's time goes (ms after navigation), from the page's own timing and the app's marks. */
interface Breakdown {
  /** the page, with the app's script as text in it, received and parsed */
  parsed: number;
  /** the launch screen committed: its two seconds run from here */
  launchScreen: number;
  /** the two seconds over: the shell replaces the launch screen */
  handOver: number;
}

type Load = LaunchTimes & { breakdown: Breakdown };

/** One cold load: a new context, with an empty cache and storage, as at a first launch. */
async function coldLoad(browser: Browser, baseUrl: string, profile: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    if (profile.network !== null) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    await page.addInitScript(STAMP_LAUNCH);
    await page.goto(`${baseUrl}/?ads=off`);
    await page.getByTestId('bottom-bar').waitFor({ timeout: 60_000 });
    const times = await launchTimes(page);
    if (times.splash === null || times.shell === null)
      throw new Error(`${profile.name}: no stamps`);
    // no functions declared inside: the runner's transform would name them with a helper the
    // page lacks
    const breakdown = await page.evaluate(() => ({
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart,
      launchScreen: performance.getEntriesByName('launch-screen')[0]?.startTime ?? NaN,
      handOver: performance.getEntriesByName('hand-over')[0]?.startTime ?? NaN,
    }));
    return { ...times, breakdown };
  } finally {
    await context.close();
  }
}

async function main() {
  const appDir = join(repoRoot, 'app', 'dist-web');
  const scripts = scriptsOf(appDir);
  const rawBytes = scripts.reduce((sum, s) => sum + statSync(join(appDir, s)).size, 0);

  const stack = await startStack();
  const browser = await launchChromium();
  try {
    // the server compresses its files once after it starts; wait until brotli is done
    const deadline = Date.now() + 60_000;
    // the page carries the app's script too
    for (const script of ['/', ...scripts]) {
      while ((await wireSize(stack.baseUrl + script, 'br')).encoding !== 'br') {
        if (Date.now() > deadline) throw new Error(`${script} never came in brotli`);
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    let brBytes = 0;
    let gzipBytes = 0;
    for (const script of scripts) {
      brBytes += (await wireSize(stack.baseUrl + script, 'br')).bytes;
      gzipBytes += (await wireSize(stack.baseUrl + script, 'gzip')).bytes;
    }

    const load = () =>
      loadavg()
        .map((l) => l.toFixed(2))
        .join(' ');
    console.log(`load average before the loads: ${load()}`);
    const times = new Map(PROFILES.map((p) => [p.name, [] as Load[]]));
    for (let run = 1; run <= runs; run++) {
      // the profiles alternate, so that a busy spell of the machine falls on both
      for (const profile of PROFILES) {
        const t = await coldLoad(browser, stack.baseUrl, profile);
        times.get(profile.name)!.push(t);
        console.log(
          `run ${run} ${profile.name.padEnd(11)}: launch picture ${t.splash!.toFixed(0)} ms, shell ${t.shell!.toFixed(0)} ms (load ${load()})`,
        );
      }
    }

    console.log(
      `\nStart-up of the browser preview, ${runs} cold loads per profile (ms after navigation):`,
    );
    const line = (what: string, value: string, goal: string, met: boolean) =>
      console.log(
        `  ${what.padEnd(44)} ${value.padStart(10)}   goal ${goal.padEnd(12)} ${met ? 'met' : 'MISSED'}`,
      );
    for (const profile of PROFILES) {
      const all = times.get(profile.name)!;
      const splash = all.map((t) => t.splash!);
      const shell = all.map((t) => t.shell!);
      line(
        `${profile.name}: first picture (median)`,
        `${median(splash).toFixed(0)} ms`,
        `<= ${profile.goals.splashMs} ms`,
        median(splash) <= profile.goals.splashMs,
      );
      line(
        `${profile.name}: shell painted (median)`,
        `${median(shell).toFixed(0)} ms`,
        `<= ${profile.goals.shellMs} ms`,
        median(shell) <= profile.goals.shellMs,
      );
      console.log(
        `  ${profile.name}: first picture ${Math.min(...splash).toFixed(0)}-${Math.max(...splash).toFixed(0)} ms, shell ${Math.min(...shell).toFixed(0)}-${Math.max(...shell).toFixed(0)} ms`,
      );
      // the shell is the launch screen's start, its two seconds and the hand-over's drawing
      const at = (pick: (b: Breakdown) => number) =>
        median(all.map((t) => pick(t.breakdown))).toFixed(0);
      console.log(
        `  ${profile.name}: page parsed ${at((b) => b.parsed)}, launch screen ${at((b) => b.launchScreen)}, ` +
          `hand-over ${at((b) => b.handOver)}, shell drawn ${median(all.map((t) => t.shell! - t.breakdown.handOver)).toFixed(0)} ms after it (medians)`,
      );
    }
    line(
      'preview JavaScript, uncompressed',
      mib(rawBytes),
      `< ${mib(JS_BYTES_GOAL)}`,
      rawBytes < JS_BYTES_GOAL,
    );
    console.log(
      `  preview JavaScript on the wire               brotli ${kib(brBytes)}, gzip ${kib(gzipBytes)} (${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
    );
    console.log(`  load average after the loads: ${load()}`);
    if (analyseAlways || rawBytes >= JS_BYTES_GOAL) analyse();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
