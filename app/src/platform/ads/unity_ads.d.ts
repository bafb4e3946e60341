import type { UnityAds } from './types';

export declare function createUnityAds(): UnityAds;
