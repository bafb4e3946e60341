import type { ShareSheet } from './types';

export declare function createShare(): ShareSheet;
