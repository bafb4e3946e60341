import type { Campaign } from '../api';

/** The zone the operator's browser keeps its clock in, "Asia/Dhaka". */
export function timeZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'local time';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What a date-time box holds ("2026-12-24T09:00", the operator's local time) as UTC ISO text;
 * null for anything else. A time the clock skips (a change to summer time) moves on as the
 * browser moves it, and is shown back as such before it is sent.
 */
export function localInputToUtc(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (m === null) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** A time as a date-time box shows it, in the operator's local time. */
export function utcToLocalInput(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A suggestion for "Send at": the next full hour but one, so it is not past before it is sent. */
export function defaultSendAt(now = Date.now()): string {
  const d = new Date(now);
  d.setHours(d.getHours() + 2, 0, 0, 0);
  return utcToLocalInput(d.toISOString());
}

/** "24 Dec 2026, 09:00 (Asia/Dhaka)": when a scheduled message goes, in local time. */
export function sendAtText(iso: string): string {
  const at = new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `${at} (${timeZoneName()})`;
}

function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  return `${Math.round(hours / 24)} days`;
}

/** Why a scheduled campaign started after its time, or null when it started on time. */
export function lateText(c: Campaign): string | null {
  if (c.late_seconds === null || c.send_at === null) return null;
  return `Started late: the server was not running at ${sendAtText(c.send_at)}; it started ${durationText(c.late_seconds)} later.`;
}

export const isScheduled = (c: Campaign) => c.state === 'scheduled';

// a scheduled start is looked for at least this often, in case it was cancelled or moved on
const SCHEDULED_POLL_MAX_MS = 60_000;

/**
 * When the history is read again: every `pollMs` while one is on its way; for one scheduled,
 * just after the earliest time comes, but at least once a minute; otherwise not at all.
 */
export function nextReadMs(
  campaigns: readonly Campaign[],
  pollMs: number,
  now = Date.now(),
): number | false {
  if (campaigns.some((c) => c.state === 'queued' || c.state === 'sending')) return pollMs;
  const times = campaigns.flatMap((c) =>
    isScheduled(c) && c.send_at !== null ? [Date.parse(c.send_at)] : [],
  );
  if (times.length === 0) return false;
  // a second after its time: the server starts it on its next poll
  const wait = Math.min(...times) - now + 1000;
  return Math.min(SCHEDULED_POLL_MAX_MS, Math.max(pollMs, wait));
}
