import type { DraftDocument, PreviewDrafts } from './types';

/** Drafts set by the test; none by default. */
export class FakePreviewDrafts implements PreviewDrafts {
  readonly drafts: Partial<Record<DraftDocument, unknown>> = {};

  draftOf(document: DraftDocument): Promise<unknown> {
    return Promise.resolve(this.drafts[document] ?? null);
  }
}
