import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PATHS } from '@quorvane/wire';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { announceOperatorToken } from '../src/operator_token.ts';
import { FORM_HEADERS, form } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './server_process.ts';

describe('a generated operator token', () => {
  let dir: string;
  let server: ServerProcess | undefined;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-secret-'));
  });
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const terminal = (isTTY: boolean) => {
    const written: string[] = [];
    return { isTTY, write: (text: string) => written.push(text), written };
  };

  test('is shown on a terminal, and nothing is written to disk', () => {
    const tty = terminal(true);
    announceOperatorToken('the-secret', path.join(dir, 'token'), tty);
    expect(tty.written.join('')).toContain('the-secret');
    expect(() => statSync(path.join(dir, 'token'))).toThrow();
  });

  test('without a terminal goes to a file only its owner can read, replacing what was there', () => {
    const file = path.join(dir, 'data', 'token');
    const other = path.join(dir, 'elsewhere');
    writeFileSync(other, 'untouched');
    const service = terminal(false);
    announceOperatorToken('first-secret', file, service);
    // a link planted at the path is replaced, not written through
    rmSync(file);
    symlinkSync(other, file);
    announceOperatorToken('the-secret', file, service);
    expect(readFileSync(file, 'utf8')).toBe('the-secret\n');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(other, 'utf8')).toBe('untouched');
    const said = service.written.join('');
    expect(said).toContain(file);
    expect(said).not.toContain('secret\n');
    expect(said).not.toMatch(/first-secret|the-secret/);
  });

  test('a server run that signs in, fails to, sends queries and makes a token logs none of it', async () => {
    const file = path.join(dir, 'operator-token');
    server = await startServerProcess({
      DATABASE_URL: path.join(dir, 'db.sqlite'),
      ADMIN_TOKEN_FILE: file,
      LOG_LEVEL: 'trace',
    });
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret).toMatch(/^[\w-]{43}$/);
    const admin = (token: string, query: string) =>
      fetch(`${server!.base}/admin/api/devices?${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await admin(secret, 'limit=5&note=query-secret-1')).status).toBe(200);
    expect((await admin('a-wrong-token-7f3e9c1d5b', 'limit=5')).status).toBe(401);
    const post = await fetch(`${server.base}${API_PATHS.storeToken}?key=query-secret-2`, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: form({ device_token: 'device-token-secret-3', device_name: 'phone' }),
    });
    expect(post.status).toBe(200);
    // a token made through the API is in its 201 and nowhere else, nor when it signs in
    const created = await fetch(`${server.base}/admin/api/tokens`, {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Editor', role: 'editor' }),
    });
    expect(created.status).toBe(201);
    const made = ((await created.json()) as { token: string }).token;
    expect(made).toMatch(/^[\w-]{43}$/);
    const signedIn = await fetch(`${server.base}/admin/api/me`, {
      headers: { authorization: `Bearer ${made}` },
    });
    expect(signedIn.status).toBe(200);
    await server.stop();

    const log = server.output();
    // the run did log its requests, by path
    expect(log).toMatch(/"url":"\/admin\/api\/devices"/);
    expect(log).toMatch(/"url":"\/admin\/api\/tokens"/);
    expect(log).toContain(file);
    for (const secretText of [
      secret,
      made,
      'a-wrong-token-7f3e9c1d5b',
      'query-secret',
      'device-token-secret-3',
    ]) {
      expect(log).not.toContain(secretText);
    }
  });
});
