import type { PreviewDrafts } from './types';

/** A phone only ever shows what the server published. */
export function createPreviewDrafts(): PreviewDrafts {
  return { draftOf: () => Promise.resolve(null) };
}
