import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { type PushSettings, PushSettingError, loadPushSettings } from './push/settings.ts';

/** The server package's own folder; default paths hang off it, whatever the working directory. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type DatabaseSettings =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; connectionString: string };

/** Fastify's trustProxy: off, a hop count, or the addresses of the proxies in front. */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  database: DatabaseSettings;
  adminToken: string | null;
  trustProxy: TrustProxy;
  /** where a generated operator token is written when there is no terminal to show it on */
  adminTokenFile: string;
  publicBaseUrl: string;
  consoleOrigins: string[];
  storeTokenRateLimit: number;
  appWebDir: string | null;
  consoleDir: string | null;
  logLevel: string;
  /** server processes under node:cluster; 1 runs the server in this process alone */
  workers: number;
  /** SQLite: the start stops when the database's folder has less free space than this */
  minFreeMb: number;
  push: PushSettings;
  /** test-only: the three public documents are answered this late, as a slow server would */
  testDocumentDelayMs: number;
  /** versions kept of each document, at least 500 */
  historyKeep: number;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const ORIGIN_PATTERN = /^https?:\/\/[^/:\s*]+(?::(?:\d{1,5}|\*))?$/i;

function parseDatabaseUrl(value: string | undefined): DatabaseSettings {
  if (value === undefined || value === '') {
    return { dialect: 'sqlite', file: path.join(SERVER_ROOT, 'data', 'quorvane.sqlite') };
  }
  if (/^postgres(?:ql)?:\/\//i.test(value)) {
    if (!URL.canParse(value))
      throw new ConfigError('DATABASE_URL: not a valid postgres:// address');
    return { dialect: 'postgres', connectionString: value };
  }
  const sqlite = /^(?:sqlite|file):(?:\/\/)?(.*)$/i.exec(value);
  if (sqlite) {
    if (!sqlite[1]) throw new ConfigError('DATABASE_URL: names no SQLite file');
    return { dialect: 'sqlite', file: path.resolve(sqlite[1]) };
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
    throw new ConfigError(
      'DATABASE_URL: must be postgres://..., sqlite:<file> or the path of an SQLite file',
    );
  }
  return { dialect: 'sqlite', file: path.resolve(value) };
}

function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || /^(?:false|off|no|0)$/i.test(text)) return false;
  // one hop, the proxy in front: trusting every hop would take the client's own X-Forwarded-For
  if (/^(?:true|on|yes)$/i.test(text)) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((s) => s.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY: "${entry}" is not an address or a CIDR range (use false, true, a hop count or a comma-separated list of proxy addresses)`,
      );
    }
  }
  return entries;
}

function parseOrigins(value: string | undefined): string[] {
  const text = value ?? 'http://127.0.0.1:*,http://localhost:*';
  const origins = text
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter((s) => s !== '');
  for (const origin of origins) {
    if (!ORIGIN_PATTERN.test(origin)) {
      throw new ConfigError(
        `CONSOLE_ORIGINS: "${origin}" is not an origin like https://console.example.com or http://localhost:*`,
      );
    }
  }
  return origins;
}

function optionalDir(value: string | undefined, fallback: string): string | null {
  if (value === '') return null;
  return value === undefined ? path.resolve(SERVER_ROOT, fallback) : path.resolve(value);
}

const EnvSchema = z.object({
  PORT: z
    .string()
    .regex(/^\d{1,5}$/, 'must be a port number')
    .transform(Number)
    .refine((n) => n <= 65535, 'must be a port number from 0 to 65535')
    .default(8080),
  HOST: z.string().min(1, 'must not be empty').default('127.0.0.1'),
  ADMIN_TOKEN: z
    .string()
    .min(32, 'must be at least 32 characters long (openssl rand -base64 33 makes one)')
    .max(1024, 'must be at most 1024 characters long')
    .regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces')
    .optional(),
  PUBLIC_BASE_URL: z
    .url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' })
    .optional(),
  STORE_TOKEN_RATE_LIMIT: z
    .string()
    .regex(/^\d+$/, 'must be a whole number of requests per minute')
    .transform(Number)
    .refine((n) => n >= 1, 'must be at least 1')
    .default(30),
  WORKERS: z
    .string()
    .regex(/^\d+$/, 'must be a whole number of processes')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 256, 'must be from 1 to 256')
    .optional(),
  MIN_FREE_MB: z
    .string()
    .regex(/^\d+$/, 'must be a whole number of megabytes')
    .transform(Number)
    .default(64),
  TEST_DOCUMENT_DELAY_MS: z
    .string()
    .regex(/^\d+$/, 'must be a whole number of milliseconds')
    .transform(Number)
    .refine((n) => n <= 60_000, 'must be at most 60000')
    .default(0),
  HISTORY_KEEP: z
    .string()
    .regex(/^\d+$/, 'must be a whole number of versions')
    .transform(Number)
    .refine((n) => n >= 500 && n <= 2147483647, 'must be at least 500')
    .default(500),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

/** Reads the settings from `env`; throws a ConfigError that names the bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const defined = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v !== ''),
  );
  const parsed = EnvSchema.safeParse(defined);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ConfigError(
      `${String(issue?.path[0] ?? 'settings')}: ${issue?.message ?? 'invalid'}`,
    );
  }
  const e = parsed.data;
  const wrap = <T>(name: string, read: () => T): T => {
    try {
      return read();
    } catch (err) {
      if (err instanceof ConfigError) throw err;
      throw new ConfigError(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return {
    port: e.PORT,
    host: e.HOST,
    database: wrap('DATABASE_URL', () => parseDatabaseUrl(env.DATABASE_URL)),
    adminToken: e.ADMIN_TOKEN ?? null,
    trustProxy: wrap('TRUST_PROXY', () => parseTrustProxy(env.TRUST_PROXY)),
    publicBaseUrl: (e.PUBLIC_BASE_URL ?? `http://127.0.0.1:${e.PORT}`).replace(/\/+$/, ''),
    adminTokenFile: path.resolve(
      env.ADMIN_TOKEN_FILE || path.join(SERVER_ROOT, 'data', 'operator-token'),
    ),
    consoleOrigins: wrap('CONSOLE_ORIGINS', () => parseOrigins(env.CONSOLE_ORIGINS)),
    storeTokenRateLimit: e.STORE_TOKEN_RATE_LIMIT,
    appWebDir: optionalDir(env.APP_WEB_DIR, '../app/dist-web'),
    consoleDir: optionalDir(env.CONSOLE_DIR, '../console/dist'),
    logLevel: e.LOG_LEVEL,
    workers: e.WORKERS ?? os.availableParallelism(),
    minFreeMb: e.MIN_FREE_MB,
    testDocumentDelayMs: e.TEST_DOCUMENT_DELAY_MS,
    historyKeep: e.HISTORY_KEEP,
    push: wrap('push', () => {
      try {
        return loadPushSettings(env);
      } catch (err) {
        throw err instanceof PushSettingError ? new ConfigError(err.message) : err;
      }
    }),
  };
}
