import { z } from 'zod';
import { anyValue, int, isoDateTime } from './common';
import { keysOf } from './json_value';

export const WebItemSchema = z.object({
  id: int,
  name: z.string(),
  image: z.string(),
  type: z.string(),
  url: z.string(),
  url_dark: anyValue,
  target: z.string(),
  html_tag: anyValue,
  show_header: int,
  show_footer: int,
  created_at: isoDateTime,
  updated_at: isoDateTime,
});

/** Keys of one catalogue entry, in document order. */
export const WEB_ITEM_KEYS = keysOf(WebItemSchema);

export const NavigationDocumentSchema = z.object({
  status: z.string(),
  data: z.array(WebItemSchema),
});

export type WebItemJson = z.output<typeof WebItemSchema>;
export type NavigationDocumentJson = z.output<typeof NavigationDocumentSchema>;
