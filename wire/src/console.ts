import { z } from 'zod';
import { CampaignSchema } from './campaigns';
import { int, isoDateTime } from './common';

const ADMIN_API = '/admin/api';

/** Paths the console's overview, device search and push check read. */
export const CONSOLE_PATHS = {
  devicesDaily: `${ADMIN_API}/devices/daily`,
  pushStatus: `${ADMIN_API}/push/status`,
  overview: `${ADMIN_API}/overview`,
} as const;

/** GET /devices: `search`, `sort` and `order` beside `limit`, `cursor` and `preview`. */
export const DEVICE_SEARCH_MAX = 200;
export const DEVICE_SORTS = ['last_seen'] as const;
export const SORT_ORDERS = ['desc', 'asc'] as const;
export const DAILY_DAYS = { min: 1, max: 90, default: 30 } as const;

/** GET /devices/daily: devices registered per UTC day, every day of the window, oldest first. */
export const DailyDevicesSchema = z.object({
  days: z.array(
    z.object({
      day: z.string().regex(/^\d{4}-\d\d-\d\d$/),
      count: int,
    }),
  ),
});

/** GET /push/status: whether campaigns can be sent, and if not why, for the operator. */
export const PushStatusSchema = z.object({
  configured: z.boolean(),
  reason: z.string().nullable(),
});

/** The newest version of a document: who changed it last, and when. */
export const DocumentChangeSchema = z.object({
  number: int,
  at: isoDateTime,
  operator: z.string(),
});

/** GET /overview; the browser preview's made-up tokens are not counted. */
export const OverviewSchema = z.object({
  devices: z.object({
    total: int,
    /** registered in the last 7 UTC days, today included: GET /devices/daily?days=7 summed */
    newThisWeek: int,
  }),
  documents: z.object({
    settings: DocumentChangeSchema.nullable(),
    advertisement: DocumentChangeSchema.nullable(),
    navigation: DocumentChangeSchema.nullable(),
  }),
  lastCampaign: CampaignSchema.nullable(),
  push: PushStatusSchema,
});

export type DeviceSort = (typeof DEVICE_SORTS)[number];
export type SortOrder = (typeof SORT_ORDERS)[number];
export type DailyDevicesJson = z.output<typeof DailyDevicesSchema>;
export type PushStatusJson = z.output<typeof PushStatusSchema>;
export type DocumentChangeJson = z.output<typeof DocumentChangeSchema>;
export type OverviewJson = z.output<typeof OverviewSchema>;
