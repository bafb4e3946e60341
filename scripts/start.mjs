// `npm start`: builds the app's browser preview and the operator console, then runs the
// configuration server on SQLite serving both, so one origin holds everything:
//   app preview  http://HOST:PORT/
//   console      http://HOST:PORT/console/
//   public API   http://HOST:PORT/webview/Quorvane/public/api/...
// `npm start -- --no-build` skips the two builds when they exist already.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();

const skipBuild = process.argv.includes('--no-build');
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
// a server listening on every interface is still reached on this machine at 127.0.0.1
const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const origin = `http://${local.includes(':') ? `[${local}]` : local}:${port}`;

async function build(name, args, output) {
  if (skipBuild && existsSync(join(root, output))) return;
  console.log(`Building ${name}...`);
  const code = await run('npm', args);
  if (code !== 0) {
    console.error(`Building ${name} failed; see the output above.`);
    process.exit(code);
  }
}

/** Resolves with the error of listening on the address, or null when it is free. */
function listenError() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', resolve);
    probe.listen({ port: Number(port), host, exclusive: true }, () =>
      probe.close(() => resolve(null)),
    );
  });
}

function tokenNote() {
  if (process.env.ADMIN_TOKEN) return 'Operator token: the ADMIN_TOKEN you set.';
  // the server shows a generated token on its terminal, or writes it to a file without one
  // the server resolves it from its own folder
  const file = resolve(root, 'server', process.env.ADMIN_TOKEN_FILE || 'data/operator-token');
  return [
    'Operator token: made on the first start (a new database) and ' +
      (process.stderr.isTTY ? 'printed below, once.' : `written to\n  ${file}`),
    'Lost it? Stop the server, run `npm run reset-admin-token -w server`, start again.',
  ].join('\n');
}

// before the builds, so that a port in use is told at once
const busy = await listenError();
if (busy !== null) {
  console.error(
    busy.code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is in use, perhaps by a server started earlier: stop that one, ` +
          `or start with another port (PORT=8081 npm start).`
      : `Cannot listen on ${host}:${port}: ${busy.message}`,
  );
  process.exit(1);
}

await build('the app preview', ['run', 'export:web', '-w', 'app'], 'app/dist-web');
await build('the operator console', ['run', 'build', '-w', 'console'], 'console/dist');

console.log(`
Starting the configuration server on ${origin}
  app preview:      ${origin}/
  operator console: ${origin}/console/
  public document:  ${origin}/webview/Quorvane/public/api/settings
  demo sites:       ${origin}/demo/
${tokenNote()}
Each server process logs "Server listening" (WORKERS=1 runs only one); "all workers listening"
means all are up. The log is JSON lines. Ctrl-C stops the server.
`);

// The server runs in a process group of its own, so that a stop reaches it and everything it
// started (npm, the shell, tsx, the workers), not only the npm in front of it.
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    APP_WEB_DIR: join(root, 'app', 'dist-web'),
    CONSOLE_DIR: join(root, 'console', 'dist'),
  },
});

let stopping = false;
function stop(signal) {
  stopping = true;
  try {
    process.kill(-server.pid, signal);
  } catch {
    // the group has gone already
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` passes a stop on to its shell only, which leaves this script behind: when the
// process that started it has gone, the server goes too
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    stop('SIGTERM');
  }
}, 1000).unref();

server.on('error', (e) => {
  console.error(`npm: ${e.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (code !== 0 && signal === null && !stopping)
    console.error(`The server stopped with exit code ${code}; its log above says why.`);
  process.exit(code ?? (signal ? 1 : 0));
});
