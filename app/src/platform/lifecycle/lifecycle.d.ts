import type { AppLifecycle } from './types';

export declare function createLifecycle(): AppLifecycle;
