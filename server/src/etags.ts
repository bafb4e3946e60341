import type { DocumentName } from './db/schema.ts';
import { HttpError } from './errors.ts';

/** A document's ETag: its revision, which every accepted change moves (entries move the catalogue's). */
export function documentEtag(name: DocumentName, revision: number): string {
  return `"${name}-${revision}"`;
}

/** A catalogue entry's ETag: its id and the catalogue's revision at its last write. */
export function entryEtag(id: number, revision: number): string {
  return `"entry-${id}-${revision}"`;
}

const READ_PATHS: Record<DocumentName, string> = {
  settings: '/admin/api/settings',
  advertisement: '/admin/api/advertisement',
  navigation: '/admin/api/navigation',
};

/**
 * The ETags an operator write carries in If-Match; a 428 without one. `*` is no answer: it would
 * let a client overwrite what it never read.
 */
export function ifMatchOf(header: string | undefined, readPath: string): readonly string[] {
  const tags = (header ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '' && t !== '*');
  if (tags.length === 0) {
    throw new HttpError(
      428,
      `If-Match is required: send the ETag header of your last GET of this record (GET ${readPath})`,
    );
  }
  return tags;
}

export const readPathOf = (name: DocumentName, entryId?: number) =>
  entryId === undefined ? READ_PATHS[name] : `${READ_PATHS[name]}/${entryId}`;

/** The write was made from a revision that is no longer the current one; nothing was changed. */
export class StaleRevisionError extends Error {
  override readonly name = 'StaleRevisionError';
  constructor(readonly entryId?: number) {
    super('stale revision');
  }
}
