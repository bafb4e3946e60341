import type { MetaAudienceNetwork } from './types';

export declare function createMetaAds(): MetaAudienceNetwork;
