import { CAMPAIGN_LIMITS, CampaignInputSchema, type CampaignInput } from '@quorvane/wire';
import type { FieldErrors } from '../api';
import { checkWebAddress, type FieldWarnings } from '../checks';
import { checkInput } from '../form_values';

/** What the operator has typed into the compose form. */
export interface Draft {
  title: string;
  body: string;
  url: string;
  image: string;
}

export const EMPTY_DRAFT: Draft = { title: '', body: '', url: '', image: '' };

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

export function inputOf(draft: Draft, deviceId: number | null) {
  return {
    title: draft.title,
    body: draft.body,
    url: optional(draft.url),
    image: optional(draft.image),
    device_id: deviceId,
  };
}

/** The draft checked by the operator API's own schema, before anything is sent or asked. */
export function checkDraft(
  draft: Draft,
  deviceId: number | null,
): { ok: true; input: CampaignInput } | { ok: false; errors: FieldErrors } {
  const checked = checkInput(CampaignInputSchema, inputOf(draft, deviceId));
  return checked.ok ? { ok: true, input: checked.value } : checked;
}

/** What the operator should know before sending that does not stop it. */
export function draftWarnings(draft: Draft): FieldWarnings {
  const warning = checkWebAddress(draft.url.trim()).warning;
  return warning === undefined ? {} : { url: warning };
}
