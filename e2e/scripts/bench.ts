// Start-up benchmark of the browser preview: cold loads in Chromium against the real server on a
// temporary database, timing the launch picture's first paint and the shell's, and the preview's
// JavaScript before and after compression.
//
//   npm run bench -w e2e                 7 cold loads
//   npm run bench -w e2e -- --runs 15    more loads
//   npm run bench -w e2e -- --analyse    also the largest packages of the bundle, from its source map
//
// The bundle is analysed on its own whenever it is over its budget. Needs app/dist-web and
// console/dist (npm run export:web -w app && npm run build -w console).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE, STAMP_LAUNCH, launchTimes } from '../src/app_page.js';
import { launchChromium } from '../src/chromium.js';
import { repoRoot, startStack } from '../src/stack.js';

const GOALS = { splashMs: 400, shellMs: 2_300, jsBytes: 1.5 * 1024 * 1024 };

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

async function main() {
  const appDir = join(repoRoot, 'app', 'dist-web');
  const scripts = scriptsOf(appDir);
  const rawBytes = scripts.reduce((sum, s) => sum + statSync(join(appDir, s)).size, 0);

  const stack = await startStack();
  const browser = await launchChromium();
  try {
    // the server compresses its files once after it starts; wait until brotli is done
    const deadline = Date.now() + 60_000;
    for (const script of scripts) {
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

    const splash: number[] = [];
    const shell: number[] = [];
    for (let run = 1; run <= runs; run++) {
      // a new context: empty cache and storage, as at a first launch
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.addInitScript(STAMP_LAUNCH);
      await page.goto(`${stack.baseUrl}/?ads=off`);
      await page.getByTestId('bottom-bar').waitFor({ timeout: 30_000 });
      const times = await launchTimes(page);
      await context.close();
      if (times.splash === null || times.shell === null) throw new Error(`run ${run}: no stamps`);
      splash.push(times.splash);
      shell.push(times.shell);
      console.log(
        `run ${run}: launch picture ${times.splash.toFixed(0)} ms, shell ${times.shell.toFixed(0)} ms`,
      );
    }

    const rows = [
      {
        what: 'launch picture painted (median)',
        value: `${median(splash).toFixed(0)} ms`,
        goal: `<= ${GOALS.splashMs} ms`,
        met: median(splash) <= GOALS.splashMs,
      },
      {
        what: 'shell painted (median)',
        value: `${median(shell).toFixed(0)} ms`,
        goal: `<= ${GOALS.shellMs} ms`,
        met: median(shell) <= GOALS.shellMs,
      },
      {
        what: 'preview JavaScript, uncompressed',
        value: mib(rawBytes),
        goal: `< ${mib(GOALS.jsBytes)}`,
        met: rawBytes < GOALS.jsBytes,
      },
    ];
    console.log(`\nStart-up of the browser preview, ${runs} cold loads (ms after navigation):`);
    for (const row of rows) {
      console.log(
        `  ${row.what.padEnd(34)} ${row.value.padStart(10)}   goal ${row.goal.padEnd(12)} ${row.met ? 'met' : 'MISSED'}`,
      );
    }
    console.log(
      `  preview JavaScript on the wire      brotli ${kib(brBytes)}, gzip ${kib(gzipBytes)} (${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
    );
    console.log(
      `  launch picture range ${Math.min(...splash).toFixed(0)}-${Math.max(...splash).toFixed(0)} ms, shell range ${Math.min(...shell).toFixed(0)}-${Math.max(...shell).toFixed(0)} ms`,
    );
    if (analyseAlways || rawBytes >= GOALS.jsBytes) analyse();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
