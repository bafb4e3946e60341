import { z } from 'zod';
import { int, isoDateTime } from './common';
import { WebItemSchema } from './navigation';

const ADMIN_API = '/admin/api';

export const OPERATOR_ROLES = ['owner', 'editor', 'viewer', 'push'] as const;
export const OperatorRoleSchema = z.enum(OPERATOR_ROLES);

/** The documents an operator changes, each with its numbered versions. */
export const VERSIONED_DOCUMENTS = ['settings', 'advertisement', 'navigation'] as const;
export const VersionedDocumentSchema = z.enum(VERSIONED_DOCUMENTS);

export const OPERATOR_PATHS = {
  me: `${ADMIN_API}/me`,
  tokens: `${ADMIN_API}/tokens`,
  token: (id: number) => `${ADMIN_API}/tokens/${id}`,
  history: (document: VersionedDocument) => `${ADMIN_API}/history/${document}`,
  version: (document: VersionedDocument, number: number) =>
    `${ADMIN_API}/history/${document}/${number}`,
  restore: (document: VersionedDocument, number: number) =>
    `${ADMIN_API}/history/${document}/${number}/restore`,
} as const;

/** GET /me: who the token is. */
export const MeSchema = z.object({
  name: z.string(),
  role: OperatorRoleSchema,
  /** the token given as ADMIN_TOKEN, which cannot be revoked while it is set */
  fromEnvironment: z.boolean(),
});

export const OperatorTokenSchema = z.object({
  id: int,
  name: z.string(),
  role: OperatorRoleSchema,
  createdAt: isoDateTime,
  /** written at most once a minute */
  lastUsedAt: isoDateTime.nullable(),
  fromEnvironment: z.boolean(),
});

export const OperatorTokenListSchema = z.object({ items: z.array(OperatorTokenSchema) });

export const OPERATOR_TOKEN_NAME_MAX = 60;

export const OperatorTokenInputSchema = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(OPERATOR_TOKEN_NAME_MAX, `must be at most ${OPERATOR_TOKEN_NAME_MAX} characters long`)
    .regex(/^[^\0-\x1f\x7f]*$/, 'must not contain control characters'),
  role: OperatorRoleSchema,
});

/** POST /tokens: the token itself is in this answer only. */
export const CreatedOperatorTokenSchema = z.object({
  id: int,
  name: z.string(),
  role: OperatorRoleSchema,
  createdAt: isoDateTime,
  token: z.string(),
});

/** The catalogue as the operator API answers it: the entries and each one's ETag. */
export const NavigationListSchema = z.object({
  items: z.array(WebItemSchema),
  revisions: z.record(z.string(), z.string()),
});

/** A whole document's record as a version keeps it; the catalogue is its entries in order. */
export const CatalogueRecordSchema = z.object({ items: z.array(WebItemSchema) });

export const VersionSummarySchema = z.object({
  number: int,
  document: VersionedDocumentSchema,
  at: isoDateTime,
  /** the name of the token that made the change */
  operator: z.string(),
});

export const VersionListSchema = z.object({
  items: z.array(VersionSummarySchema),
  /** the `before` of the next (older) page; null on the last */
  next: int.nullable(),
});

export const VersionSchema = VersionSummarySchema.extend({
  before: z.unknown().nullable(),
  after: z.unknown(),
});

export const RestoreResultSchema = z.object({
  version: VersionSummarySchema,
  etag: z.string(),
});

/** The body of a 412: the write was made from a stale read and changed nothing. */
export const StaleWriteSchema = z.object({
  error: z.string(),
  current: z.unknown(),
  etag: z.string(),
  changedBy: z.string().nullable(),
  changedAt: isoDateTime.nullable(),
});

export type OperatorRole = z.output<typeof OperatorRoleSchema>;
export type VersionedDocument = z.output<typeof VersionedDocumentSchema>;
export type MeJson = z.output<typeof MeSchema>;
export type OperatorTokenJson = z.output<typeof OperatorTokenSchema>;
export type OperatorTokenInput = z.output<typeof OperatorTokenInputSchema>;
export type CreatedOperatorTokenJson = z.output<typeof CreatedOperatorTokenSchema>;
export type NavigationListJson = z.output<typeof NavigationListSchema>;
export type VersionSummaryJson = z.output<typeof VersionSummarySchema>;
export type VersionListJson = z.output<typeof VersionListSchema>;
export type VersionJson = z.output<typeof VersionSchema>;
export type RestoreResultJson = z.output<typeof RestoreResultSchema>;
export type StaleWriteJson = z.output<typeof StaleWriteSchema>;
