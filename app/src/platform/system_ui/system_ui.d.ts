import type { SystemUi } from './types';

export declare function createSystemUi(): SystemUi;
