import type { PreviewDrafts } from './types';

export declare function createPreviewDrafts(): PreviewDrafts;
