import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';

// In a process of its own: full collections with no nextTick entry alive but the kept one,
// then a fresh entry still has the kept one's hidden class (V8's own comparison).
const SCRIPT = `
import { createHook } from 'node:async_hooks';
import { keepTickShape } from ${JSON.stringify(path.join(SERVER_ROOT, 'src', 'tick_shape.ts'))};
const sameMap = new Function('a', 'b', 'return %HaveSameMap(a, b)');
const kept = keepTickShape();
const isTick = Object.getOwnPropertySymbols(kept).length === 2 && typeof kept.callback === 'function';
for (let i = 0; i < 50; i++) await new Promise((resolve) => process.nextTick(resolve));
await new Promise((resolve) => setImmediate(resolve));
globalThis.gc();
globalThis.gc();
let fresh;
const hook = createHook({ init(_id, type, _t, resource) { if (type === 'TickObject') fresh ??= resource; } }).enable();
process.nextTick(() => {});
hook.disable();
process.stdout.write(JSON.stringify({ isTick, same: sameMap(kept, fresh), again: keepTickShape() === kept }));
`;

test('one nextTick entry is kept, and its hidden class outlives full collections', () => {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--allow-natives-syntax',
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      SCRIPT,
    ],
    { cwd: SERVER_ROOT, encoding: 'utf8' },
  );
  expect(JSON.parse(out)).toEqual({ isTick: true, same: true, again: true });
});
