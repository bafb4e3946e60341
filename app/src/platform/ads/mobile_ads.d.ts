import type { MobileAds } from './types';

export declare function createMobileAds(): MobileAds;
