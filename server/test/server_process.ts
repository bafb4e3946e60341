import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { SERVER_ROOT } from '../src/config.ts';

// below the kernel's range for outgoing connections (32768 and up), so that a client socket of
// some other test cannot take the port between this check and the server's own bind
const PORTS_FROM = 20_000;
const PORTS_TO = 32_000;

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A port nothing listens on, for a server process started next. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = PORTS_FROM + Math.floor(Math.random() * (PORTS_TO - PORTS_FROM));
    if (await bindable(port)) return port;
  }
  throw new Error('no free port found');
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Everything it wrote to stdout (the JSON log) and stderr, so far. */
  output(): string;
  stop(): Promise<void>;
}

/** `npm start` as an operator runs it, on its own port; answers once /healthz says 200. */
export async function startServerProcess(
  env: Record<string, string>,
  /** options for node itself, such as --cpu-prof (which NODE_OPTIONS may not carry) */
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  const args = [...nodeArgs, '--import', 'tsx', path.join('src', 'server.ts')];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      APP_WEB_DIR: '',
      CONSOLE_DIR: '',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  const running: ServerProcess = {
    child,
    base: `http://127.0.0.1:${port}`,
    output: () => text,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${text}`);
    try {
      if ((await fetch(`${running.base}/healthz`)).status === 200) return running;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await running.stop();
  throw new Error(`server did not come up: ${text}`);
}
