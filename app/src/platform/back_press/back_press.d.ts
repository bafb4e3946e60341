import type { BackPress } from './types';

export declare function createBackPress(): BackPress;
