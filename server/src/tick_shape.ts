import { executionAsyncResource } from 'node:async_hooks';

// Node builds each process.nextTick entry from one object literal, and only live entries keep
// its hidden classes alive. A full collection while none is alive (startup runs several) lets
// V8 drop them; the literal's next entry then meets new classes, and V8 marks the site
// megamorphic for the life of the process: every nextTick, several per request, goes through
// the runtime, about a tenth of a document's CPU. Whether that happens was down to the timing
// of a collection. One entry kept from the first line on keeps the classes.
let keeping: Promise<object> | undefined;

/** Keeps one nextTick entry alive for good; resolves to it. */
export function keepTickShape(): Promise<object> {
  // The entry is taken from inside its own callback, so it is alive throughout: queued, then
  // running, then kept. Not through an async hook: enabling one, even for a moment, invalidates
  // V8's promise-hook protector for good, and optimized code then stops inlining promises and
  // async functions.
  keeping ??= new Promise((resolve) => process.nextTick(() => resolve(executionAsyncResource())));
  return keeping;
}

void keepTickShape();
