import { z } from 'zod';
import { anyValue, int, isoDateTime } from './common';

/** Keys of one catalogue entry, in document order. */
export const WEB_ITEM_KEYS = [
  'id',
  'name',
  'image',
  'type',
  'url',
  'url_dark',
  'target',
  'html_tag',
  'show_header',
  'show_footer',
  'created_at',
  'updated_at',
] as const;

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

export const NavigationDocumentSchema = z.object({
  status: z.string(),
  data: z.array(WebItemSchema),
});

export type WebItemJson = z.output<typeof WebItemSchema>;
export type NavigationDocumentJson = z.output<typeof NavigationDocumentSchema>;
