import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface PushSettings {
  /** the Firebase service account's JSON key; null switches push messages off */
  serviceAccountFile: string | null;
  /** origin of the FCM HTTP v1 API; a local fake in tests */
  apiUrl: string;
  /** FCM_CA_FILE: a CA trusted for the FCM connection besides the system's, for a local fake */
  ca: string | null;
  /** messages in flight at once, per process */
  concurrency: number;
  /** how long a process keeps the messages it claimed before another may send them */
  leaseMs: number;
  /** messages a second for the whole project, shared by every process on the database */
  rate: number;
  /** days the open ids of a finished campaign are kept */
  opensKeepDays: number;
}

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** the token endpoint the key names; Google's own unless it is a test key */
  tokenUri: string | null;
}

/** A setting's fault; the message names the setting and never a value read from the key. */
export class PushSettingError extends Error {}

/** Reads the service account key. Its content is never part of an error message. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'unreadable';
    throw new PushSettingError(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${file} (${code})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new PushSettingError(`FCM_SERVICE_ACCOUNT_FILE: ${file} is not JSON`);
  }
  const key = (json ?? {}) as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof key[field] !== 'string' || key[field] === '') {
      throw new PushSettingError(
        `FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${field}"; use the key of a service account (Firebase console, Project settings, Service accounts)`,
      );
    }
  }
  return {
    projectId: key.project_id as string,
    clientEmail: key.client_email as string,
    privateKey: key.private_key as string,
    tokenUri: typeof key.token_uri === 'string' ? key.token_uri : null,
  };
}

function wholeNumber(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
  fallback: number,
) {
  if (value === undefined || value === '') return fallback;
  const n = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max)) {
    throw new PushSettingError(`${name}: must be a whole number from ${min} to ${max}`);
  }
  return n;
}

export function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  const serviceAccountFile = file ? path.resolve(file) : null;
  // checked at start, so that a wrong path stops the server rather than the first campaign
  if (serviceAccountFile !== null) readServiceAccount(serviceAccountFile);
  const apiUrl = (env.FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/i.test(apiUrl) || !URL.canParse(apiUrl)) {
    throw new PushSettingError('FCM_API_URL: must be an origin like https://fcm.googleapis.com');
  }
  // without TLS the bearer token would cross the network in the clear: a local fake only
  const { protocol, hostname } = new URL(apiUrl);
  if (protocol === 'http:' && !['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) {
    throw new PushSettingError(
      'FCM_API_URL: http:// only for 127.0.0.1, localhost or [::1]; FCM itself is https',
    );
  }
  let ca: string | null = null;
  const caFile = env.FCM_CA_FILE;
  if (caFile) {
    try {
      ca = readFileSync(caFile, 'utf8');
    } catch (err) {
      const code = (err as { code?: string }).code ?? 'unreadable';
      throw new PushSettingError(`FCM_CA_FILE: cannot read ${caFile} (${code})`);
    }
    if (!ca.includes('-----BEGIN CERTIFICATE-----')) {
      throw new PushSettingError(`FCM_CA_FILE: ${caFile} holds no PEM certificate`);
    }
  }
  return {
    serviceAccountFile,
    apiUrl,
    ca,
    // a process sends at most this many per FCM round trip: 400 at 50 ms is up to 8,000 a
    // second, room above what one process's CPU keeps up with. A kill may send what is in
    // flight and the 100 outcomes not yet written twice: this and 100 more, per process
    concurrency: wholeNumber('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, 1, 1000, 400),
    leaseMs: 1000 * wholeNumber('PUSH_LEASE_SECONDS', env.PUSH_LEASE_SECONDS, 1, 3600, 60),
    // FCM's default quota: 600,000 a minute per project
    rate: wholeNumber('PUSH_RATE', env.PUSH_RATE, 1, 1_000_000, 10_000),
    // FCM keeps an undelivered message 28 days at most: past that, an id is hardly ever tapped
    opensKeepDays: wholeNumber('PUSH_OPENS_KEEP_DAYS', env.PUSH_OPENS_KEEP_DAYS, 1, 3650, 30),
  };
}
