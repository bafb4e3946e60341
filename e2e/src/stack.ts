import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StackOptions {
  /** extra server settings, over the ones a test stack always has */
  env?: Record<string, string>;
}

/** A catalogue entry as the admin API and the public navigation document give it. */
export interface WebItem {
  id: number;
  name: string;
  url: string;
  show_header: number;
  show_footer: number;
}

export interface Stack {
  baseUrl: string;
  adminToken: string;
  stop(): Promise<void>;
}

// below the kernel's range for outgoing connections (32768 and up), so that a browser's or a
// test's client socket cannot take the port between this check and the server's own bind
const PORTS_FROM = 20_000;
const PORTS_TO = 32_000;

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = PORTS_FROM + Math.floor(Math.random() * (PORTS_TO - PORTS_FROM));
    if (await bindable(port)) return port;
  }
  throw new Error('no free port found');
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/**
 * The configuration server on a fresh SQLite file, serving the built app preview and console
 * from its own origin, as `npm start` does.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const appDir = join(repoRoot, 'app', 'dist-web');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('app/dist-web is missing: run `npm run export:web -w app` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const adminToken = 'e2e-operator-token-0123456789abcdef';
  let log = '';
  // node itself, not npx: a signal to npx would leave the server running behind it
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite://${join(dataDir, 'e2e.sqlite')}`,
      ADMIN_TOKEN: adminToken,
      PUBLIC_BASE_URL: baseUrl,
      APP_WEB_DIR: appDir,
      CONSOLE_DIR: join(repoRoot, 'console', 'dist'),
      // one process, as the server's own tests run it: no worker serves a copy a second behind
      WORKERS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  try {
    await waitForHealth(baseUrl, child, () => log);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    baseUrl,
    adminToken,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
