// `npm test`: installs what is missing, then lint, formatting, types, every workspace's tests,
// the generated Android project, the app's Kotlin and patched Java compiled with their JVM tests,
// the app's web and Android bundles, and the browser tests. Every step runs; the exit code
// says whether all passed.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();

const only = process.argv.slice(2);
const steps = [
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['wire', 'npm', ['test', '-w', 'wire']],
  ['app', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['server', 'npm', ['test', '-w', 'server']],
  ['console', 'npm', ['test', '-w', 'console']],
  ['android:prebuild', 'npm', ['run', 'check:android', '-w', 'app']],
  ['android:compile', 'node', ['app/scripts/check_android_native.mjs']],
  ['bundle:android', 'npm', ['run', 'export:android', '-w', 'app']],
  ['bundle:web', 'npm', ['run', 'export:web', '-w', 'app']],
  ['console:build', 'npm', ['run', 'build', '-w', 'console']],
  ['e2e', 'npm', ['test', '-w', 'e2e']],
];

const results = [];
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(command, args, { env: { ...process.env, FORCE_COLOR: '0' } });
  results.push({ name, ok: code === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds.toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} ok, ${failed} failing`);
process.exit(failed === 0 ? 0 : 1);
