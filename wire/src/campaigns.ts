import { z } from 'zod';
import { isoDateTime } from './common';

const CAMPAIGNS = '/admin/api/campaigns';

/** Paths of the push campaigns in the operator API. */
export const CAMPAIGN_PATHS = {
  campaigns: CAMPAIGNS,
  campaign: (id: number) => `${CAMPAIGNS}/${id}`,
  cancel: (id: number) => `${CAMPAIGNS}/${id}/cancel`,
} as const;

// FCM refuses a message over 4096 bytes; these limits keep ours well below with its envelope
export const CAMPAIGN_LIMITS = { title: 100, body: 1000, address: 1024, payloadBytes: 3072 };

// FCM keeps a message for an offline phone at most four weeks
export const TTL_MAX_SECONDS = 28 * 24 * 3600;
// FCM names no length; a short name of plain characters travels in every message
export const COLLAPSE_KEY_MAX = 64;
export const COLLAPSE_KEY_PATTERN = /^[A-Za-z0-9_.-]+$/;

// how far ahead a campaign may be scheduled, and how late a time may come and still be taken
export const SEND_AT_MAX_AHEAD_MS = 366 * 24 * 3600 * 1000;
export const SEND_AT_PAST_GRACE_MS = 60 * 1000;

// text shown on a lock screen: no NUL or other control characters but the line break
const shownText = (max: number) =>
  z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(max, `must be at most ${max} characters long`)
    .regex(/^[^\0-\x09\x0b-\x1f\x7f]*$/, 'must not contain control characters');

function webAddress(schemes: readonly string[], what: string) {
  return z
    .string()
    .max(CAMPAIGN_LIMITS.address, `must be at most ${CAMPAIGN_LIMITS.address} characters long`)
    .refine((text) => {
      if (/\s/.test(text) || !URL.canParse(text)) return false;
      const url = new URL(text);
      return schemes.includes(url.protocol) && url.hostname !== '';
    }, `must be ${what}`);
}

const utf8Length = (text: string | null | undefined) =>
  text ? new TextEncoder().encode(text).length : 0;

/**
 * A push message an operator sends: to every registered device, or to the one `device_id`
 * names (a test send). `url` is the page the app opens when the notification is tapped.
 */
export const CampaignInputSchema = z
  .object({
    title: shownText(CAMPAIGN_LIMITS.title),
    body: shownText(CAMPAIGN_LIMITS.body),
    url: webAddress(['https:', 'http:'], 'a web address starting with https:// or http://')
      .nullish()
      .transform((v) => v ?? null),
    // Android fetches the picture itself and shows none for a cleartext address
    image: webAddress(['https:'], 'an https:// address of a picture')
      .nullish()
      .transform((v) => v ?? null),
    device_id: z
      .number()
      .int()
      .min(1, 'must be the id of a registered device')
      .max(2147483647, 'must be the id of a registered device')
      .nullish()
      .transform((v) => v ?? null),
    /** seconds FCM keeps the message for a phone that is offline; 0: now or never */
    ttl: z
      .number()
      .int('must be a whole number of seconds')
      .min(0, 'must be 0 or more seconds')
      .max(TTL_MAX_SECONDS, `must be at most ${TTL_MAX_SECONDS} seconds (28 days)`)
      .nullish()
      .transform((v) => v ?? null),
    /** a newer campaign with the same key replaces this one on a phone that was offline */
    collapse_key: z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(COLLAPSE_KEY_MAX, `must be at most ${COLLAPSE_KEY_MAX} characters long`)
      .regex(COLLAPSE_KEY_PATTERN, 'must be letters, digits, "-", "_" or "." only')
      .nullish()
      .transform((v) => v ?? null),
    /** when it starts, in UTC; null: now */
    send_at: z.iso
      .datetime({
        offset: true,
        message: 'must be a date and time with its zone, such as 2026-12-24T09:00:00Z',
      })
      .transform((v) => new Date(v).toISOString())
      .superRefine((at, ctx) => {
        const ahead = Date.parse(at) - Date.now();
        if (ahead < -SEND_AT_PAST_GRACE_MS) {
          ctx.addIssue({
            code: 'custom',
            message: 'is already past: pick a later time, or send it now',
          });
        } else if (ahead > SEND_AT_MAX_AHEAD_MS) {
          ctx.addIssue({ code: 'custom', message: 'must be at most a year ahead' });
        }
      })
      .nullish()
      .transform((v) => v ?? null),
  })
  .superRefine((input, ctx) => {
    const bytes =
      utf8Length(input.title) +
      utf8Length(input.body) +
      utf8Length(input.url) +
      utf8Length(input.image) +
      utf8Length(input.collapse_key);
    if (bytes > CAMPAIGN_LIMITS.payloadBytes) {
      ctx.addIssue({
        code: 'custom',
        path: ['body'],
        message: `makes the message too long: title, text and addresses together must be at most ${CAMPAIGN_LIMITS.payloadBytes} bytes`,
      });
    }
  });

export const CAMPAIGN_STATES = ['scheduled', 'queued', 'sending', 'done', 'cancelled'] as const;

/** A campaign as the operator API shows it, with its counts so far. */
export const CampaignSchema = z.object({
  id: z.number().int(),
  title: z.string(),
  body: z.string(),
  url: z.string().nullable(),
  image: z.string().nullable(),
  /** the one device of a test send; null for every registered device */
  device_id: z.number().int().nullable(),
  state: z.enum(CAMPAIGN_STATES),
  total: z.number().int(),
  queued: z.number().int(),
  sent: z.number().int(),
  failed: z.number().int(),
  pruned: z.number().int(),
  /** messages tapped, once per delivery */
  opened: z.number().int(),
  ttl: z.number().int().nullable(),
  collapse_key: z.string().nullable(),
  created_at: isoDateTime,
  started_at: isoDateTime.nullable(),
  finished_at: isoDateTime.nullable(),
  /** the name of the operator token that sent it; null for campaigns from before names */
  sender: z.string().nullable(),
  /** when a scheduled campaign starts (or started); null for one sent at once */
  send_at: isoDateTime.nullable(),
  /** seconds after `send_at` it started, when that was over a minute (the server was down) */
  late_seconds: z.number().int().nullable(),
});

export const CampaignListSchema = z.object({
  items: z.array(CampaignSchema),
});

export type CampaignInput = z.output<typeof CampaignInputSchema>;
export type CampaignJson = z.output<typeof CampaignSchema>;
export type CampaignState = CampaignJson['state'];
