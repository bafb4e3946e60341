import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  type ScryptOptions,
  timingSafeEqual,
} from 'node:crypto';
import { closeSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/** 256 random bits: no guessing, so a keyed hash is all the stored form needs. */
export function generateOperatorToken(): string {
  return randomBytes(32).toString('base64url');
}

const HMAC_SCHEME = 'hmac-sha256';

function mac(key: Buffer, secret: string): Buffer {
  return createHmac('sha256', key).update(secret, 'utf8').digest();
}

/** "hmac-sha256$key$mac", key and MAC in base64url. */
export function hashOperatorToken(secret: string): string {
  const key = randomBytes(32);
  return [HMAC_SCHEME, key.toString('base64url'), mac(key, secret).toString('base64url')].join('$');
}

/** Whether `stored` is of the scheme that earlier versions wrote, to be replaced on sign-in. */
export function isLegacyHash(stored: string): boolean {
  return stored.startsWith('scrypt$');
}

function deriveScrypt(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function verifyOperatorToken(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts[0] === HMAC_SCHEME && parts.length === 3) {
    const expected = Buffer.from(parts[2]!, 'base64url');
    const actual = mac(Buffer.from(parts[1]!, 'base64url'), secret);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
  // "scrypt$N$r$p$salt$key", as stored before; checked until the next sign-in replaces it
  const [scheme, n, r, p, salt, key] = parts;
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await deriveScrypt(secret, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Constant-time equality of two secrets of any lengths. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export interface Terminal {
  isTTY?: boolean;
  write(text: string): unknown;
}

/**
 * Shows a generated token to the operator, never on the JSON log (stdout): on the terminal
 * (stderr) when there is one; otherwise, as under a service manager whose journal keeps
 * stderr, in `file`, readable by its owner alone, with only the file's path on stderr.
 */
export function announceOperatorToken(
  secret: string,
  file: string,
  terminal: Terminal = process.stderr,
): void {
  if (terminal.isTTY === true) {
    terminal.write(
      [
        '',
        'No ADMIN_TOKEN was set, so an operator token was generated. It is shown only this once;',
        'only its hash is stored. Send it as "Authorization: Bearer <token>" to /admin/api/:',
        '',
        `    ${secret}`,
        '',
        '',
      ].join('\n'),
    );
    return;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  // a fresh file of our own: never written through a link or into one another user can read
  try {
    unlinkSync(file);
  } catch {
    // there was none
  }
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, `${secret}\n`);
  } finally {
    closeSync(fd);
  }
  terminal.write(
    `No ADMIN_TOKEN was set, so an operator token was generated and written to ${file} ` +
      '(readable by its owner only). Read it, keep it elsewhere and delete the file.\n',
  );
}
