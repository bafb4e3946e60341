// An open-loop HTTP/1.1 load: each request is due at its own time, 1/rate after the one before,
// whatever became of the earlier ones, as phones arriving do. A request waits for a free
// connection when all are busy, and its latency counts from when it was due, so a server that
// falls behind shows its queue instead of slowing the load down (as a closed loop would).
// Runs as a process of its own, so that the measuring is not slowed by the other load's client.
// Usage: open_loop.ts <json options>; prints one JSON line with the outcome.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface OpenLoopOptions {
  port: number;
  /** requests in turn, each a whole HTTP/1.1 request; `{n}` becomes the request's number, 9 digits */
  requests: string[];
  rate: number;
  /** measured seconds, after `warmupSeconds` at the same rate that are not */
  seconds: number;
  warmupSeconds: number;
  /** the first request is due at this wall-clock time (ms), so that two loads start together */
  startAt: number;
  maxConnections: number;
  /** opened before the start: setting up connections is not what is measured */
  openConnections: number;
}

export interface OpenLoopResult {
  sent: number;
  answered: number;
  /** answered requests per second over the measured part */
  rate: number;
  statuses: Record<string, number>;
  /** requests not answered within the grace period after the end, or lost with a connection */
  failed: number;
  p50ms: number;
  p99ms: number;
  p999ms: number;
  maxms: number;
  /** most connections open at once */
  connections: number;
  /** most requests sent or waiting for a connection at once */
  outstanding: number;
}

const GRACE_MS = 5000;

interface Pending {
  due: number;
  measured: boolean;
  text: string;
}

class Connection {
  readonly socket: net.Socket;
  current: Pending | null = null;
  #buffer: Buffer = Buffer.alloc(0);
  #onAnswer: (c: Connection, p: Pending, status: number) => void;
  #onLost: (c: Connection, p: Pending | null) => void;

  constructor(
    port: number,
    onAnswer: (c: Connection, p: Pending, status: number) => void,
    onLost: (c: Connection, p: Pending | null) => void,
  ) {
    this.#onAnswer = onAnswer;
    this.#onLost = onLost;
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.setNoDelay(true);
    this.socket.on('data', (d: Buffer) => this.#read(d));
    this.socket.on('error', () => {});
    this.socket.on('close', () => this.#onLost(this, this.current));
  }

  send(p: Pending) {
    this.current = p;
    this.socket.write(p.text);
  }

  #read(data: Buffer) {
    this.#buffer = this.#buffer.length === 0 ? data : Buffer.concat([this.#buffer, data]);
    for (;;) {
      const end = this.#buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = this.#buffer.subarray(0, end).toString('latin1');
      const status = Number(head.slice(9, 12));
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      // every answer of the server carries a length; a 304 and a 1xx carry no body
      const bodyLength = status === 304 || status < 200 ? 0 : Number(length?.[1] ?? 0);
      if (this.#buffer.length < end + 4 + bodyLength) return;
      this.#buffer = this.#buffer.subarray(end + 4 + bodyLength);
      if (status < 200) continue;
      const p = this.current;
      this.current = null;
      if (p !== null) this.#onAnswer(this, p, status);
    }
  }
}

export async function openLoop(opts: OpenLoopOptions): Promise<OpenLoopResult> {
  const idle: Connection[] = [];
  const all = new Set<Connection>();
  const queue: Pending[] = [];
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let sent = 0;
  let answered = 0;
  let failed = 0;
  let busy = 0;
  let mostBusy = 0;
  let mostConnections = 0;

  const dispatch = (c: Connection) => {
    const next = queue.shift();
    if (next === undefined) {
      idle.push(c);
      return;
    }
    c.send(next);
  };
  const onAnswer = (c: Connection, p: Pending, status: number) => {
    busy--;
    if (p.measured) {
      latencies.push(performance.now() - p.due);
      statuses[status] = (statuses[status] ?? 0) + 1;
      answered++;
    }
    dispatch(c);
  };
  const onLost = (c: Connection, p: Pending | null) => {
    all.delete(c);
    const at = idle.indexOf(c);
    if (at >= 0) idle.splice(at, 1);
    if (p !== null) {
      busy--;
      if (p.measured) failed++;
    }
    // the waiting requests need a connection still
    if (queue.length > 0 && all.size < opts.maxConnections) {
      const fresh = connect();
      fresh.socket.once('connect', () => dispatch(fresh));
    }
  };
  const connect = () => {
    const c = new Connection(opts.port, onAnswer, onLost);
    all.add(c);
    mostConnections = Math.max(mostConnections, all.size);
    return c;
  };
  const submit = (p: Pending) => {
    busy++;
    mostBusy = Math.max(mostBusy, busy);
    const c = idle.pop() ?? (all.size < opts.maxConnections ? connect() : undefined);
    if (c === undefined) queue.push(p);
    else if (c.socket.connecting) c.socket.once('connect', () => c.send(p));
    else c.send(p);
  };

  await Promise.all(
    Array.from({ length: opts.openConnections }, async () => {
      const c = connect();
      await new Promise((resolve, reject) => {
        c.socket.once('connect', resolve);
        c.socket.once('error', reject);
      });
      idle.push(c);
    }),
  );

  if (Date.now() > opts.startAt) {
    process.stderr.write(`open-loop client ready ${Date.now() - opts.startAt} ms late: a burst\n`);
  }
  // due times on the performance clock, which does not jump
  const start = performance.now() + Math.max(0, opts.startAt - Date.now());
  const interval = 1000 / opts.rate;
  const warmup = Math.round(opts.warmupSeconds * opts.rate);
  const total = warmup + Math.round(opts.seconds * opts.rate);
  let i = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (i < total && start + i * interval <= now) {
        const template = opts.requests[i % opts.requests.length]!;
        submit({
          due: start + i * interval,
          measured: i >= warmup,
          text: template.replaceAll('{n}', String(i).padStart(9, '0')),
        });
        if (i >= warmup) sent++;
        i++;
      }
      if (i < total) setTimeout(tick, Math.max(0, start + i * interval - performance.now()));
      else resolve();
    };
    tick();
  });
  const deadline = performance.now() + GRACE_MS;
  while (answered + failed < sent && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
  }
  failed = sent - answered;
  for (const c of all) c.socket.destroy();

  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    sent,
    answered,
    rate: answered / opts.seconds,
    statuses,
    failed,
    p50ms: at(0.5),
    p99ms: at(0.99),
    p999ms: at(0.999),
    maxms: latencies.at(-1) ?? NaN,
    connections: mostConnections,
    outstanding: mostBusy,
  };
}

if (process.argv[1]?.endsWith('open_loop.ts') && process.argv[2] !== undefined) {
  const result = await openLoop(JSON.parse(process.argv[2]) as OpenLoopOptions);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
