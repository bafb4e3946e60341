import { describe, expect, test } from 'vitest';
import { allWorkersUp } from '../src/cluster.ts';

describe('when the cluster counts as started', () => {
  // the worker ids of the `listening` events in order, and the one event that completes the start
  test.each([
    { workers: 2, events: [1, 2], complete: 1 },
    // each worker listens on 127.0.0.1 and ::1: the first one's two addresses are not two workers
    { workers: 2, events: [1, 1], complete: -1 },
    { workers: 2, events: [1, 1, 2, 2], complete: 2 },
    { workers: 3, events: [2, 1, 2, 1, 3], complete: 4 },
    // a replacement started later does not announce the start again
    { workers: 2, events: [1, 2, 3, 3], complete: 1 },
    { workers: 1, events: [1, 1], complete: 0 },
  ])('$workers workers, listening events from $events', ({ workers, events, complete }) => {
    const isStartComplete = allWorkersUp(workers);
    expect(events.map(isStartComplete)).toEqual(events.map((_, i) => i === complete));
  });
});
