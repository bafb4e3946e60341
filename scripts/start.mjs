// `npm start`: builds the app's browser preview and the operator console, then runs the
// configuration server on SQLite serving both, so one origin holds everything:
//   app preview  http://HOST:PORT/
//   console      http://HOST:PORT/console/
//   public API   http://HOST:PORT/webview/Quorvane/public/api/...
// `npm start -- --no-build` skips the two builds when they exist already.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();

const skipBuild = process.argv.includes('--no-build');
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';

async function build(name, args, output) {
  if (skipBuild && existsSync(join(root, output))) return;
  console.log(`Building ${name}...`);
  const code = await run('npm', args);
  if (code !== 0) {
    console.error(`Building ${name} failed; see the output above.`);
    process.exit(code);
  }
}

await build('the app preview', ['run', 'export:web', '-w', 'app'], 'app/dist-web');
await build('the operator console', ['run', 'build', '-w', 'console'], 'console/dist');

console.log(`
Starting the configuration server on http://${host}:${port}
  app preview:      http://${host}:${port}/
  operator console: http://${host}:${port}/console/
The operator token is printed below on the first start (or set ADMIN_TOKEN).
`);
const code = await run('npm', ['run', 'start', '-w', 'server'], {
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    APP_WEB_DIR: join(root, 'app', 'dist-web'),
    CONSOLE_DIR: join(root, 'console', 'dist'),
  },
});
process.exit(code);
