import type { Connectivity } from './types';

export declare function createConnectivity(): Connectivity;
