import { API_PATHS } from '@quorvane/wire/src/app';
import type { HttpClient } from '../http/types';
import type { DraftDocument, PreviewDrafts } from './types';

const DOCUMENTS: readonly DraftDocument[] = ['settings', 'advertisement', 'navigation'];

function documentOf(url: string): DraftDocument | null {
  const path = new URL(url).pathname;
  return DOCUMENTS.find((name) => path.endsWith(API_PATHS[name])) ?? null;
}

/** Answers a document's GET with its draft, as the server would serve it, when there is one. */
export function withDrafts(http: HttpClient, drafts: PreviewDrafts): HttpClient {
  return {
    async get(url, options) {
      const document = documentOf(url);
      const draft = document === null ? null : await drafts.draftOf(document);
      if (draft === null) return http.get(url, options);
      return {
        status: 200,
        reasonPhrase: 'OK',
        contentType: 'application/json; charset=utf-8',
        body: new TextEncoder().encode(JSON.stringify(draft)),
      };
    },
    postForm: (url, body, contentType, options) => http.postForm(url, body, contentType, options),
  };
}
