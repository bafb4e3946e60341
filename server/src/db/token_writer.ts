import { Worker } from 'node:worker_threads';
import type { StorageMonitor } from './storage.ts';

interface TokenWrite {
  id: number;
  token: string;
  deviceName: string;
  at: string;
}

type WriterReply =
  { ids: number[]; ok: true } | { ids: number[]; ok: false; message: string; code?: string };

export interface TokenWriter {
  /** Resolves once the token is committed to disk; rejects when its transaction failed. */
  write(token: string, deviceName: string, at: string): Promise<void>;
  close(): Promise<void>;
}

/** A write the writer could not finish; carries SQLite's code (SQLITE_BUSY, …). */
export class TokenWriteError extends Error {
  override readonly name = 'TokenWriteError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Writes device tokens on a worker thread with its own SQLite connection (see
 * token_writer_worker.mjs). A worker that fails takes no more writes and fails those it held;
 * the next write starts another. Every commit and every failure is told to `storage`, as the
 * main connection's are.
 */
export function startTokenWriter(
  file: string,
  storage?: Pick<StorageMonitor, 'failed' | 'wrote'>,
): TokenWriter {
  const waiting = new Map<
    number,
    { thread: Worker; resolve: () => void; reject: (err: Error) => void }
  >();
  let nextId = 1;
  let worker: Worker | null = null;
  let closing: Promise<void> | null = null;
  // the writes of this event-loop turn, handed to their thread in one message after it: a
  // message per write cost more of this thread than the write itself
  let queued: TokenWrite[] = [];
  let queuedFor: Worker | null = null;
  let handOver = false;
  const post = () => {
    handOver = false;
    const batch = queued;
    queued = [];
    if (batch.length > 0 && queuedFor === worker) queuedFor?.postMessage(batch);
  };

  // a thread's 'exit' can come long after its 'error': by then a new thread may hold writes
  const failHeldBy = (thread: Worker, err: Error) => {
    for (const [id, entry] of waiting) {
      if (entry.thread !== thread) continue;
      waiting.delete(id);
      entry.reject(err);
    }
  };

  const spawn = (): Worker => {
    const w = new Worker(new URL('./token_writer_worker.mjs', import.meta.url), {
      workerData: { file },
    });
    w.on('message', (reply: WriterReply) => {
      const failure = reply.ok ? null : new TokenWriteError(reply.message, reply.code);
      if (failure === null) storage?.wrote();
      else storage?.failed(failure, reply.ids.length);
      for (const id of reply.ids) {
        const entry = waiting.get(id);
        if (entry === undefined) continue;
        waiting.delete(id);
        if (failure === null) entry.resolve();
        else entry.reject(failure);
      }
    });
    const retire = (err: Error) => {
      if (worker === w) worker = null;
      storage?.failed(err);
      failHeldBy(w, err);
    };
    w.on('error', (err: unknown) =>
      retire(
        new TokenWriteError(
          `token writer failed: ${err instanceof Error ? err.message : String(err)}`,
          codeOf(err),
        ),
      ),
    );
    w.on('exit', () => retire(new TokenWriteError('token writer stopped')));
    return w;
  };

  return {
    write(token, deviceName, at) {
      if (closing !== null) return Promise.reject(new TokenWriteError('token writer closed'));
      const thread = (worker ??= spawn());
      const id = nextId++;
      const done = new Promise<void>((resolve, reject) =>
        waiting.set(id, { thread, resolve, reject }),
      );
      if (queuedFor !== thread) {
        // the thread the queue was for has failed, and failed its writes with it
        queued = [];
        queuedFor = thread;
      }
      queued.push({ id, token, deviceName, at });
      if (!handOver) {
        handOver = true;
        setImmediate(post);
      }
      return done;
    },
    close() {
      closing ??= (async () => {
        const w = worker;
        if (w === null) return;
        const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
        post();
        // the worker writes what it holds, answers, and ends
        w.postMessage('close');
        await exited;
      })();
      return closing;
    },
  };
}
