import type { UrlLauncher } from './types';

export declare function createLauncher(): UrlLauncher;
