import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repo, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(`${command}: ${e.message}`);
      resolve(1);
    });
  });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs the workspaces' packages when they are missing or older than the lock file. */
/** The Node version the lock's packages ask for (react-native and metro want 20.19.4 or later). */
const NODE_MIN = [20, 19, 4];

function checkNodeVersion() {
  const have = process.versions.node.split('.').map(Number);
  for (let i = 0; i < NODE_MIN.length; i++) {
    if (have[i] > NODE_MIN[i]) return;
    if (have[i] < NODE_MIN[i]) {
      console.error(`Node ${NODE_MIN.join('.')} or later is needed; this is ${process.version}.`);
      process.exit(1);
    }
  }
}

export function ensureInstalled() {
  checkNodeVersion();
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('Installing packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

export function readJson(path) {
  return JSON.parse(readFileSync(join(root, path), 'utf8'));
}
