import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, SERVER_ROOT, loadConfig } from '../src/config.ts';

describe('settings from the environment', () => {
  test('defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { dialect: 'sqlite', file: path.join(SERVER_ROOT, 'data', 'quorvane.sqlite') },
      adminToken: null,
      trustProxy: false,
      publicBaseUrl: 'http://127.0.0.1:8080',
      storeTokenRateLimit: 30,
      consoleOrigins: ['http://127.0.0.1:*', 'http://localhost:*'],
      workers: os.availableParallelism(),
    });
  });

  test.each([
    [
      { DATABASE_URL: 'postgres://u:p@db:5432/q' },
      { database: { dialect: 'postgres', connectionString: 'postgres://u:p@db:5432/q' } },
    ],
    [
      { DATABASE_URL: 'sqlite:/tmp/q.sqlite' },
      { database: { dialect: 'sqlite', file: '/tmp/q.sqlite' } },
    ],
    [
      { DATABASE_URL: '/var/lib/q.sqlite' },
      { database: { dialect: 'sqlite', file: '/var/lib/q.sqlite' } },
    ],
    [{ PORT: '9000' }, { port: 9000, publicBaseUrl: 'http://127.0.0.1:9000' }],
    [
      { PUBLIC_BASE_URL: 'https://config.example.com/' },
      { publicBaseUrl: 'https://config.example.com' },
    ],
    [{ TRUST_PROXY: 'true' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,::1' },
      { trustProxy: ['10.0.0.1', '10.1.0.0/16', '::1'] },
    ],
    [
      { CONSOLE_ORIGINS: 'https://console.example.com' },
      { consoleOrigins: ['https://console.example.com'] },
    ],
    [{ APP_WEB_DIR: '' }, { appWebDir: null }],
    [{ WORKERS: '4' }, { workers: 4 }],
  ])('%j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  test.each([
    [{ PORT: 'eighty' }, /^PORT: /],
    [{ PORT: '70000' }, /^PORT: /],
    [{ DATABASE_URL: 'mysql://db/q' }, /^DATABASE_URL: /],
    [{ DATABASE_URL: 'sqlite:' }, /^DATABASE_URL: /],
    [{ ADMIN_TOKEN: 'short' }, /^ADMIN_TOKEN: .*32/],
    [{ ADMIN_TOKEN: 'x'.repeat(31) }, /^ADMIN_TOKEN: must be at least 32 characters/],
    [{ ADMIN_TOKEN: 'has a space in it somewhere' }, /^ADMIN_TOKEN: /],
    [{ TRUST_PROXY: 'my-proxy' }, /^TRUST_PROXY: /],
    [{ TRUST_PROXY: '10.0.0.0/40' }, /^TRUST_PROXY: /],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /^PUBLIC_BASE_URL: /],
    [{ CONSOLE_ORIGINS: 'console.example.com' }, /^CONSOLE_ORIGINS: /],
    [{ STORE_TOKEN_RATE_LIMIT: '0' }, /^STORE_TOKEN_RATE_LIMIT: /],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL: /],
    [{ WORKERS: '0' }, /^WORKERS: /],
    [{ WORKERS: 'all' }, /^WORKERS: /],
  ])('%j is refused with a message naming it', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
