import {
  CAMPAIGN_LIMITS,
  CampaignInputSchema,
  TTL_MAX_SECONDS,
  type CampaignInput,
} from '@quorvane/wire';
import type { FieldErrors } from '../api';
import { checkWebAddress, type FieldWarnings } from '../checks';
import { checkInput } from '../form_values';
import { localInputToUtc } from './schedule';

/** What the operator has typed into the compose form. */
export interface Draft {
  title: string;
  body: string;
  url: string;
  image: string;
  /** seconds, as typed; empty for FCM's default */
  ttl: string;
  collapseKey: string;
}

export const EMPTY_DRAFT: Draft = {
  title: '',
  body: '',
  url: '',
  image: '',
  ttl: '',
  collapseKey: '',
};

/** How long the title and the text may be, counted as the server counts them. */
export const DRAFT_LIMITS = { title: CAMPAIGN_LIMITS.title, body: CAMPAIGN_LIMITS.body } as const;

/**
 * The first `max` characters of `text`, as the schema counts them (UTF-16 units), without
 * leaving half of an emoji at the end.
 */
export function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const optional = (text: string) => (text.trim() === '' ? null : text.trim());

export function inputOf(draft: Draft, deviceId: number | null, sendAt: string | null = null) {
  return {
    title: draft.title,
    body: draft.body,
    url: optional(draft.url),
    image: optional(draft.image),
    device_id: deviceId,
    // anything but digits goes as typed, for the schema to name the field
    ttl: /^\s*\d+\s*$/.test(draft.ttl) ? Number(draft.ttl) : optional(draft.ttl),
    collapse_key: optional(draft.collapseKey),
    send_at: sendAt,
  };
}

const TTL_NOT_WHOLE = `must be a whole number of seconds, 0 to ${TTL_MAX_SECONDS.toLocaleString('en')}`;

/** What a time to live typed in seconds means, "kept 1 h 30 min for a phone that is offline". */
export function ttlText(seconds: number): string {
  if (seconds === 0) return 'delivered now or never';
  const units: [number, string][] = [
    [86400, 'd'],
    [3600, 'h'],
    [60, 'min'],
    [1, 's'],
  ];
  const parts: string[] = [];
  let rest = seconds;
  for (const [size, name] of units) {
    if (rest >= size) {
      parts.push(`${Math.floor(rest / size)} ${name}`);
      rest %= size;
    }
  }
  return `kept ${parts.join(' ')} for a phone that is offline`;
}

/**
 * The draft checked by the operator API's own schema, before anything is sent or asked.
 * `sendAt`: the "Send at" box as typed, the operator's local time; null to send now.
 */
export function checkDraft(
  draft: Draft,
  deviceId: number | null,
  sendAt: string | null = null,
): { ok: true; input: CampaignInput } | { ok: false; errors: FieldErrors } {
  const utc = sendAt === null ? null : localInputToUtc(sendAt);
  const input = inputOf(draft, deviceId, utc);
  const checked = checkInput(CampaignInputSchema, input);
  const own: FieldErrors = {};
  if (typeof input.ttl === 'string') own.ttl = TTL_NOT_WHOLE;
  if (sendAt !== null && utc === null) own.send_at = 'must be a date and a time';
  if (Object.keys(own).length > 0) {
    const errors = checked.ok ? {} : checked.errors;
    return { ok: false, errors: { ...errors, ...own } };
  }
  return checked.ok ? { ok: true, input: checked.value } : checked;
}

/** What the operator should know before sending that does not stop it. */
export function draftWarnings(draft: Draft): FieldWarnings {
  const warning = checkWebAddress(draft.url.trim()).warning;
  return warning === undefined ? {} : { url: warning };
}
