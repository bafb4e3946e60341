import type { Permissions } from './types';

export declare function createPermissions(): Permissions;
