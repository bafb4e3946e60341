import type { AdsConsent } from './types';

export declare function createAdsConsent(): AdsConsent;
