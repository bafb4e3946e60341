import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';

// In a process of its own: full collections with no nextTick entry alive but the kept one,
// then a fresh entry still has the kept one's hidden class (V8's own comparison).
const SCRIPT = `
import { executionAsyncResource } from 'node:async_hooks';
import { keepTickShape } from ${JSON.stringify(path.join(SERVER_ROOT, 'src', 'tick_shape.ts'))};
const sameMap = new Function('a', 'b', 'return %HaveSameMap(a, b)');
const asyncId = (entry) => entry[Object.getOwnPropertySymbols(entry)[0]];
const entry = () => new Promise((resolve) => process.nextTick(() => resolve(executionAsyncResource())));
const later = entry();
const kept = await keepTickShape();
const isTick = Object.getOwnPropertySymbols(kept).length === 2 && typeof kept.callback === 'function';
const fromImport = asyncId(kept) < asyncId(await later);
for (let i = 0; i < 50; i++) await new Promise((resolve) => process.nextTick(resolve));
await new Promise((resolve) => setImmediate(resolve));
globalThis.gc();
globalThis.gc();
const fresh = await entry();
process.stdout.write(JSON.stringify({ isTick, fromImport, same: sameMap(kept, fresh), again: (await keepTickShape()) === kept }));
`;

test('one entry is kept from the import on, its hidden class outlives full collections, no promise hook set', () => {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--allow-natives-syntax',
      // V8 prints each protector it gives up; a promise hook, even a moment's, costs one for good
      '--trace-protector-invalidation',
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      SCRIPT,
    ],
    { cwd: SERVER_ROOT, encoding: 'utf8' },
  );
  const lines = out.trim().split('\n');
  expect(JSON.parse(lines.pop()!)).toEqual({
    isTick: true,
    fromImport: true,
    same: true,
    again: true,
  });
  expect(lines.filter((line) => line.includes('PromiseHook'))).toEqual([]);
});
