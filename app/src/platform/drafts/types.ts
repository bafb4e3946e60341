/** The three documents the app fetches at launch, by the name the console gives them. */
export type DraftDocument = 'settings' | 'advertisement' | 'navigation';

/** Unsaved copies of the documents an operator is previewing; only the console's frame has any. */
export interface PreviewDrafts {
  /** The document as the console's form has it, or null: the server's answer counts. */
  draftOf(document: DraftDocument): Promise<unknown>;
}
