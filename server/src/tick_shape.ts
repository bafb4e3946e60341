import { createHook } from 'node:async_hooks';

// Node builds each process.nextTick entry from one object literal, and only live entries keep
// its hidden classes alive. A full collection while none is alive (startup runs several) lets
// V8 drop them; the literal's next entry then meets new classes, and V8 marks the site
// megamorphic for the life of the process: every nextTick, several per request, goes through
// the runtime, about a tenth of a document's CPU. Whether that happens was down to the timing
// of a collection. One entry kept from the first line on keeps the classes.
let kept: object | undefined;

/** Keeps one nextTick entry alive for good; returns it. */
export function keepTickShape(): object | undefined {
  if (kept !== undefined) return kept;
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type === 'TickObject') kept ??= resource;
    },
  }).enable();
  process.nextTick(() => {});
  hook.disable();
  return kept;
}

keepTickShape();
